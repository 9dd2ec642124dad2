/*
 * Exercises the helpers that decide which fonts, files and style properties a screenshot carries.
 * Plain objects cast to browser types take the place of the document, window and style sheets,
 * holding just the members the helpers read. The fetch fake records each address it is asked for,
 * so the tests can check what was requested as well as what came back. Results cached per window
 * do not cross between tests, because each test builds its own view.
 */
import {
  cachedDataUrls,
  drawnStyleProperties,
  loadedFontFaces,
  picturedStyleProperties,
} from './screenshot-resources';

/**
 * Both Inter rules share family, weight and style, so the character range is all that tells them
 * apart when loaded faces are matched to rules.
 */
const INTER_LATIN = 'U+0-FF, U+131';
const INTER_CYRILLIC = 'U+400-45F';

/** A style sheet at /styles.css with Inter in two subsets and an icon font in woff2 and woff. */
function pageWith(loaded: { family: string; weight: string; unicodeRange: string }[]) {
  const rule = (
    family: string,
    weight: string,
    range: string,
    src: string,
  ): Partial<CSSFontFaceRule> => ({
    cssText: `@font-face { font-family: ${family}; font-weight: ${weight}; src: ${src}; unicode-range: ${range}; }`,
    style: {
      // A property the rule lacks reads as an empty text, as in a browser. The code then falls
      // back to its defaults: style becomes normal, and the icon font's empty range becomes
      // U+0-10FFFF, which is what the loaded face in the test reports.
      getPropertyValue: (name: string) =>
        ({ 'font-family': family, 'font-weight': weight, 'unicode-range': range })[name] ?? '',
    } as CSSStyleDeclaration,
    parentStyleSheet: { href: 'http://app.test/styles.css' } as CSSStyleSheet,
  });
  const rules = [
    rule('Inter', '400', INTER_CYRILLIC, 'url("./media/inter-cyrillic.woff2") format("woff2")'),
    rule('Inter', '400', INTER_LATIN, 'url("./media/inter-latin.woff2") format("woff2")'),
    rule(
      '"Material Icons"',
      '400',
      '',
      'url("./media/material.woff2") format("woff2"), url("./media/material.woff") format("woff")',
    ),
  ];
  const faces = loaded.map((face) => ({ ...face, style: 'normal', status: 'loaded' }));
  return {
    baseURI: 'http://app.test/',
    fonts: {
      forEach: (visit: (face: FontFace) => void) =>
        faces.forEach((face) => visit(face as FontFace)),
    },
    styleSheets: [{ cssRules: rules }],
  } as unknown as Document;
}

function fetching() {
  const asked: string[] = [];
  const view = {
    fetch: async (url: string) => {
      asked.push(url);
      return url.includes('missing')
        ? { ok: false }
        : { ok: true, blob: async () => new Blob([url.slice(-12)], { type: 'font/woff2' }) };
    },
    FileReader,
  } as unknown as Window & typeof globalThis;
  return { asked, dataUrl: cachedDataUrls(view) };
}

describe('loadedFontFaces', () => {
  it('embeds the loaded faces only, their woff2 files as data addresses', async () => {
    const { asked, dataUrl } = fetching();
    const css = await loadedFontFaces(
      pageWith([
        { family: 'Inter', weight: '400', unicodeRange: INTER_LATIN },
        { family: 'Material Icons', weight: '400', unicodeRange: 'U+0-10FFFF' },
      ]),
      dataUrl,
    );
    // Relative sources resolve against the style sheet's address, so ./media/ under /styles.css
    // becomes /media/. The order is that of the rules, not of the loaded faces.
    expect(asked).toEqual([
      'http://app.test/media/inter-latin.woff2',
      'http://app.test/media/material.woff2',
    ]);
    expect(css).not.toContain('cyrillic');
    expect(css).toContain('url("data:font/woff2;base64,');
    // The woff fallback stays an address: never fetched, and an image cannot load it.
    expect(css).toContain('url("./media/material.woff") format("woff")');
  });

  it('embeds nothing while no face is loaded', async () => {
    const { asked, dataUrl } = fetching();
    expect(await loadedFontFaces(pageWith([]), dataUrl)).toBe('');
    expect(asked).toEqual([]);
  });
});

describe('cachedDataUrls', () => {
  it('fetches each file once for the page, and tries a failed one again', async () => {
    const { asked, dataUrl } = fetching();
    const first = await dataUrl('http://app.test/a.png');
    expect(await dataUrl('http://app.test/a.png')).toBe(first);
    expect(await dataUrl('http://app.test/missing.png')).toBe(false);
    expect(await dataUrl('http://app.test/missing.png')).toBe(false);
    // The list proves the caching, since equal texts alone would not: a.png is asked for once,
    // while the failed file was dropped from the cache and is asked for twice.
    expect(asked).toEqual([
      'http://app.test/a.png',
      'http://app.test/missing.png',
      'http://app.test/missing.png',
    ]);
  });
});

describe('picturedStyleProperties', () => {
  it('copies the drawn properties, not the theme tokens nor motion', () => {
    const computed = [
      'color',
      '--mat-sys-primary',
      'margin-top',
      '--app-border',
      'transition-duration',
    ];
    const view = {
      document: { documentElement: {} },
      // An array is enough here, as the code only turns the computed style into a list of names.
      getComputedStyle: () => computed,
    } as unknown as Window;
    expect(picturedStyleProperties(view)).toEqual(['color', 'margin-top']);
  });
});

describe('drawnStyleProperties', () => {
  const declared = (...names: string[]) => ({
    length: names.length,
    item: (index: number) => names[index],
  });
  // What the fixture's page sets (the last two are copied always), and what it never sets.
  const set = [
    'color',
    'font-size',
    'margin-top',
    'margin-left',
    'background-position',
    'border-top-left-radius',
    'width',
    '-webkit-text-fill-color',
  ];
  // All of these names pass the pictured filter, so the last three can only be dropped because
  // nothing sets them.
  const computed = [...set, 'stroke', 'text-decoration', 'overflow-x'];
  function viewOf(sheets: object[], element: object, keyframes: object[]): Window {
    const document = {
      documentElement: {},
      styleSheets: sheets,
      adoptedStyleSheets: [],
      querySelectorAll: () => [element],
      getAnimations: () => [{ effect: { getKeyframes: () => keyframes } }],
    };
    return { document, getComputedStyle: () => computed } as unknown as Window;
  }

  it('keeps what a rule, a style attribute or an animation sets, through shorthands and logical twins', () => {
    // One rule for each way down: a direct rule, one inside a grouping rule, and one in an
    // imported sheet. margin-inline-start counts for all four margins, and background-position-x
    // also covers its prefix background-position.
    const sheet = {
      cssRules: [
        { style: declared('color') },
        { cssRules: [{ style: declared('margin-inline-start') }] },
        { styleSheet: { cssRules: [{ style: declared('background-position-x') }] } },
      ],
    };
    const element = { style: declared('border-start-start-radius'), shadowRoot: null };
    // Keyframes name properties in camel case, so fontSize has to come out as font-size. The
    // offset key is collected too, but matches no computed property.
    const view = viewOf([sheet], element, [{ offset: 0, fontSize: '12px' }]);
    expect(drawnStyleProperties(view)).toEqual(set);
  });

  it('keeps every pictured property when a style sheet cannot be read', () => {
    // A getter is needed because the failure must happen when the rules are read, as with a sheet
    // of another origin.
    const unreadable = {
      get cssRules(): never {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    };
    const view = viewOf(
      [{ cssRules: [{ style: declared('color') }] }, unreadable],
      { style: declared() },
      [],
    );
    // The readable sheet sets only color, yet the whole list comes back: one unreadable sheet
    // makes the collected names incomplete, so they are discarded.
    expect(drawnStyleProperties(view)).toEqual(computed);
  });
});
