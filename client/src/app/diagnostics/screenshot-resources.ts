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
let picturedProperties: string[] | undefined;

export function picturedStyleProperties(view: Window): string[] {
  picturedProperties ??= Array.from(view.getComputedStyle(view.document.documentElement)).filter(
    (name) => !name.startsWith('--') && !NOT_PICTURED.test(name) && !NEVER_STYLED.test(name),
  );
  return picturedProperties;
}
