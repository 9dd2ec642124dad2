/** Fetches a file as a data address, or answers false when it cannot be had. */
export type DataUrlSource = (url: string) => Promise<string | false>;

/**
 * Data addresses of the page's files, each fetched and encoded once for the page's life: fonts and images
 * of a build do not change while it runs, and every screenshot would otherwise fetch and encode them again.
 */
export function cachedDataUrls(view: Window & typeof globalThis): DataUrlSource {
  const cache = new Map<string, Promise<string | false>>();
  return (url) => {
    let entry = cache.get(url);
    if (!entry) {
      entry = readDataUrl(view, url);
      cache.set(url, entry);
      // A failure is not kept: the next screenshot tries again.
      void entry.then((result) => result || cache.delete(url));
    }
    return entry;
  };
}

async function readDataUrl(view: Window & typeof globalThis, url: string): Promise<string | false> {
  if (url.startsWith('data:')) {
    return url;
  }
  try {
    const response = await view.fetch(url, { cache: 'force-cache' });
    if (!response.ok) {
      return false;
    }
    const blob = await response.blob();
    return await new Promise<string | false>((resolve) => {
      const reader = new view.FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : false);
      reader.onerror = () => resolve(false);
      reader.readAsDataURL(blob);
    });
  } catch {
    return false;
  }
}

function isFontFaceRule(rule: CSSRule): rule is CSSFontFaceRule {
  return rule.cssText.startsWith('@font-face') && 'style' in rule;
}

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');

/** What tells two font faces apart: family, weight, style and the characters they cover. */
function faceKey(family: string, weight: string, style: string, range: string): string {
  return [unquoted(family), weight, style, range.replace(/\s+/g, '').toUpperCase()].join('|');
}

/**
 * The @font-face rules of the faces the page has loaded (so some text in it is drawn with them), their
 * files as data addresses: a screenshot embeds these and not every face of every style sheet.
 */
export async function loadedFontFaces(document: Document, dataUrl: DataUrlSource): Promise<string> {
  const loaded = new Set<string>();
  document.fonts.forEach((face) => {
    if (face.status === 'loaded') {
      loaded.add(faceKey(face.family, face.weight, face.style, face.unicodeRange));
    }
  });
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let sheetRules: CSSRuleList;
    try {
      sheetRules = sheet.cssRules;
    } catch {
      // A style sheet of another origin cannot be read; this application has none.
      continue;
    }
    for (const rule of Array.from(sheetRules)) {
      if (isFontFaceRule(rule)) {
        const style = rule.style;
        const key = faceKey(
          style.getPropertyValue('font-family'),
          style.getPropertyValue('font-weight') || 'normal',
          style.getPropertyValue('font-style') || 'normal',
          style.getPropertyValue('unicode-range') || 'U+0-10FFFF',
        );
        if (loaded.has(key)) {
          rules.push(rule);
        }
      }
    }
  }
  const texts = await Promise.all(
    rules.map((rule) =>
      embedUrls(rule.cssText, rule.parentStyleSheet?.href ?? document.baseURI, dataUrl),
    ),
  );
  return texts.join('\n');
}

/** Of a face that offers a woff2 file only that one is embedded; the other sources stay unfetched addresses. */
const PREFERRED_FONT_FORMAT = 'woff2';

async function embedUrls(cssText: string, base: string, dataUrl: DataUrlSource): Promise<string> {
  const pattern = /url\((['"]?)([^'")]+)\1\)(?:\s*format\((['"]?)([^'")]+)\3\))?/g;
  const offersPreferred = cssText.includes(`format("${PREFERRED_FONT_FORMAT}")`);
  const found = [...cssText.matchAll(pattern)];
  const addresses = await Promise.all(
    found.map(([, , url, , format]) =>
      url && !(offersPreferred && format !== PREFERRED_FONT_FORMAT)
        ? dataUrl(new URL(url, base).href)
        : Promise.resolve<false>(false),
    ),
  );
  let index = 0;
  return cssText.replace(pattern, (whole, _quote: string, url: string) => {
    const address = addresses[index++];
    return address ? whole.replace(url, address) : whole;
  });
}

/**
 * Style properties that change nothing in a still picture: motion, scrolling, input behaviour, paging, and
 * the logical twins of the physical sides and sizes (this application writes left to right, top to bottom).
 */
const NOT_PICTURED =
  /^(animation|transition|scroll|overscroll|cursor|pointer-events|user-select|-webkit-user-|touch-action|will-change|caret|speak|page|break-|orphans|widows|view-transition|anchor|position-try|position-anchor|position-visibility|interpolate-size|field-sizing|interactivity|timeline|app-region|-webkit-tap|-webkit-highlight|-webkit-line-break|-webkit-locale)|-(block|inline)(-|$)|^(block|inline)-size$|^(min|max)-(block|inline)-size$/;

/**
 * Properties of features this application never styles (vertical and East Asian text, ruby, column and row
 * rules, corner shapes, motion paths, float shapes, maths, print), the legacy twins of standard ones and the
 * logical corner radii: they hold their initial values on every element, so reading them for each element
 * of every picture is spent for nothing.
 */
const NEVER_STYLED =
  /^(column-rule|row-rule|rule-overlap|column-height|column-wrap|corner-|border-shape|border-(start|end)-(start|end)-radius|interest-|trigger-scope|reading-|view-timeline|window-drag|frame-sizing|dynamic-range-limit|math-|ruby-|-webkit-ruby|initial-letter|text-box-|text-fit|text-autospace|text-spacing-trim|text-emphasis|text-combine-upright|text-orientation|hyphenate-|margin-trim|flex-line-count|overlay|overflow-anchor|buffered-rendering|container-name|offset-|shape-(outside|margin|image-threshold)|print-color-adjust|position-area|-webkit-(rtl-ordering|writing-mode|text-orientation|text-combine|text-security|mask-box-image|border-image|mask-position-|text-decorations-in-effect|box-(align|decoration-break|direction|flex|ordinal-group|pack|reflect)))/;

/**
 * The computed style properties a screenshot copies onto its clone of each element; worked out once.
 * Custom properties are left out: the clone carries computed values, in which every var() is resolved
 * already, and the theme's two hundred tokens would otherwise be written onto every element.
 */
const picturedProperties = new WeakMap<Window, string[]>();

export function picturedStyleProperties(view: Window): string[] {
  let names = picturedProperties.get(view);
  if (!names) {
    names = Array.from(view.getComputedStyle(view.document.documentElement)).filter(
      (name) => !name.startsWith('--') && !NOT_PICTURED.test(name) && !NEVER_STYLED.test(name),
    );
    picturedProperties.set(view, names);
  }
  return names;
}

/**
 * Properties the screenshot library writes onto every clone whatever their value (it leaves them out of
 * its defaults); the picture shows them, e.g. the text colour a field's placeholder takes on.
 */
const ALWAYS_WRITTEN = new Set(['width', 'height', '-webkit-text-fill-color']);

const SIDES = ['top', 'right', 'bottom', 'left'];
const CORNERS = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];

/** The physical properties a logical one sets (all sides, so any writing direction is covered). */
function physicalTwins(name: string): string[] {
  if (/^border-(start|end)-(start|end)-radius$/.test(name)) {
    return CORNERS.map((corner) => `border-${corner}-radius`);
  }
  const size = /^(min-|max-|contain-intrinsic-)?(block|inline)-size$/.exec(name);
  if (size) {
    return [`${size[1] ?? ''}width`, `${size[1] ?? ''}height`];
  }
  if (/^overflow-(block|inline)$/.test(name)) {
    return ['overflow-x', 'overflow-y'];
  }
  const side = /^(.+?)-(block|inline)(?:-(?:start|end))?(-.+)?$/.exec(name);
  if (side) {
    const [, family, , rest = ''] = side;
    return SIDES.map((edge) => (family === 'inset' ? edge : `${family}-${edge}${rest}`));
  }
  return [];
}

type StyleSource = Pick<CSSStyleDeclaration, 'length' | 'item'>;

/** Whether an object carries a member of the given name that is an object (style sheets are duck-typed). */
function holds<K extends string, T>(value: object, key: K): value is Record<K, T> {
  const member: unknown = Reflect.get(value, key);
  return typeof member === 'object' && member !== null;
}

/** Collects what the rules set; false when a style sheet cannot be read. */
function addRuleProperties(rules: CSSRuleList, names: Set<string>): boolean {
  for (const rule of Array.from(rules)) {
    if (holds<'style', StyleSource>(rule, 'style')) {
      addDeclared(rule.style, names);
    }
    // Grouping, nested and keyframes rules hold rules; an import holds a whole sheet.
    if (
      holds<'cssRules', CSSRuleList>(rule, 'cssRules') &&
      !addRuleProperties(rule.cssRules, names)
    ) {
      return false;
    }
    if (
      holds<'styleSheet', CSSStyleSheet>(rule, 'styleSheet') &&
      !addSheetProperties(rule.styleSheet, names)
    ) {
      return false;
    }
  }
  return true;
}

function addSheetProperties(sheet: CSSStyleSheet, names: Set<string>): boolean {
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return false;
  }
  return addRuleProperties(rules, names);
}

function addDeclared(style: StyleSource, names: Set<string>): void {
  for (let index = 0; index < style.length; index++) {
    names.add(style.item(index));
  }
}

function frameDocument(element: Element): Document | null {
  if (!holds<'contentWindow', Window>(element, 'contentWindow')) {
    return null;
  }
  try {
    return element.contentWindow.document;
  } catch {
    // A frame of another origin: the screenshot cannot draw its content either.
    return null;
  }
}

/** What the style sheets and style attributes of a document or shadow tree set, nested ones included. */
function addTreeProperties(root: Document | ShadowRoot, names: Set<string>): boolean {
  const sheets = [...Array.from(root.styleSheets), ...(root.adoptedStyleSheets ?? [])];
  if (!sheets.every((sheet) => addSheetProperties(sheet, names))) {
    return false;
  }
  for (const element of Array.from(root.querySelectorAll('*'))) {
    if (holds<'style', StyleSource>(element, 'style')) {
      addDeclared(element.style, names);
    }
    const inner = element.shadowRoot ?? frameDocument(element);
    if (inner && !addTreeProperties(inner, names)) {
      return false;
    }
  }
  return true;
}

/** The properties running animations and transitions move, as style names. */
function addAnimatedProperties(document: Document, names: Set<string>): void {
  for (const animation of document.getAnimations?.() ?? []) {
    const effect = animation.effect;
    if (effect && 'getKeyframes' in effect && typeof effect.getKeyframes === 'function') {
      const frames: unknown = effect.getKeyframes();
      for (const frame of Array.isArray(frames) ? frames : []) {
        for (const key of Object.keys(frame ?? {})) {
          names.add(
            key === 'cssFloat'
              ? 'float'
              : key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`),
          );
        }
      }
    }
  }
}

/**
 * Of the pictured properties, those that the page's own styles can have changed: set by a style rule, a
 * style attribute or an animation, also through a shorthand or a logical twin. Any other property holds
 * the browser's default for its element, and the clone, with the same elements and attributes, gets that
 * same default without being told. Every pictured property when a style sheet cannot be read.
 */
export function drawnStyleProperties(view: Window): string[] {
  const pictured = picturedStyleProperties(view);
  const authored = new Set<string>();
  if (!addTreeProperties(view.document, authored)) {
    return pictured;
  }
  addAnimatedProperties(view.document, authored);
  const covered = new Set<string>();
  for (const name of authored) {
    for (const longhand of [name, ...physicalTwins(name)]) {
      covered.add(longhand);
      // background-position-x also sets the computed background-position, text-decoration-line the
      // computed text-decoration.
      const parts = longhand.split('-');
      for (let end = 1; end < parts.length; end++) {
        covered.add(parts.slice(0, end).join('-'));
      }
    }
  }
  return pictured.filter((name) => ALWAYS_WRITTEN.has(name) || covered.has(name));
}
