/** Default computed styles per element kind, as the screenshot library keeps them during one capture. */
export type DefaultStyles = Map<string, Map<string, unknown>>;

/**
 * Properties that an element does not inherit and whose default does not depend on where the element
 * stands (not a colour that follows the text's, not a size of the element, not `inherit` in the browser's
 * own style sheet): an element shows its kind's default for these whatever its parent has.
 */
const STANDALONE = new Set([
  'align-content',
  'align-items',
  'align-self',
  'aspect-ratio',
  'backdrop-filter',
  'backface-visibility',
  'background-attachment',
  'background-blend-mode',
  'background-clip',
  'background-color',
  'background-image',
  'background-origin',
  'background-position-x',
  'background-position-y',
  'background-repeat',
  'background-size',
  'border-bottom-left-radius',
  'border-bottom-right-radius',
  'border-bottom-style',
  'border-bottom-width',
  'border-image-outset',
  'border-image-repeat',
  'border-image-slice',
  'border-image-source',
  'border-image-width',
  'border-left-style',
  'border-left-width',
  'border-right-style',
  'border-right-width',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-top-style',
  'border-top-width',
  'bottom',
  'box-shadow',
  'box-sizing',
  'clear',
  'clip-path',
  'column-gap',
  'contain',
  'content-visibility',
  'display',
  'filter',
  'flex-basis',
  'flex-direction',
  'flex-grow',
  'flex-shrink',
  'flex-wrap',
  'float',
  'grid-auto-columns',
  'grid-auto-flow',
  'grid-auto-rows',
  'grid-column-end',
  'grid-column-start',
  'grid-row-end',
  'grid-row-start',
  'grid-template-areas',
  'grid-template-columns',
  'grid-template-rows',
  'isolation',
  'justify-content',
  'justify-items',
  'justify-self',
  'left',
  'mask-image',
  'max-height',
  'max-width',
  'min-height',
  'min-width',
  'mix-blend-mode',
  'object-fit',
  'opacity',
  'order',
  'outline-offset',
  'outline-style',
  'outline-width',
  'overflow-x',
  'overflow-y',
  'position',
  'right',
  'rotate',
  'row-gap',
  'scale',
  'table-layout',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-thickness',
  'text-overflow',
  'top',
  'transform',
  'translate',
  'z-index',
]);

/**
 * Element kinds whose browser style does not change with their attributes or state (as a link's, a form
 * control's, a dialog's): for these a standalone property left out shows exactly the kind's default.
 * Custom elements (a hyphen in the name) have no browser style of their own either.
 */
const PLAIN_KINDS = new Set([
  'article',
  'aside',
  'b',
  'body',
  'caption',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'i',
  'label',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'section',
  'small',
  'span',
  'strong',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

/** Margins and paddings: standalone too, where the browser does not size them by the font (as a paragraph's). */
const BOX_SPACING = /^(margin|padding)-(top|right|bottom|left)$/;

/** Kinds whose browser margins and paddings are none, or fixed lengths. */
const FIXED_SPACING = new Set([
  'article',
  'aside',
  'body',
  'div',
  'footer',
  'form',
  'header',
  'label',
  'main',
  'nav',
  'section',
  'span',
  'td',
  'th',
  'tr',
]);

/**
 * One kind's defaults during a capture. The library deletes from a child's defaults every property its
 * parent wrote, so that the child writes it too: needed where a value passes from parent to child, but for
 * a standalone property an element left without it still shows its kind's default, and writing it onto
 * every element only makes the picture's markup longer (and slower to copy, serialize and draw).
 */
class KindDefaults extends Map<string, unknown> {
  constructor(
    entries: Iterable<readonly [string, unknown]>,
    private readonly standalone: (name: string) => boolean,
  ) {
    super(entries);
  }

  override delete(name: string): boolean {
    return this.standalone(name) ? false : super.delete(name);
  }
}

/** Which properties a kind's defaults keep through the library's deletions: none but for plain kinds. */
function standaloneFor(kind: string): (name: string) => boolean {
  const custom = /^[a-z][a-z0-9]*-[a-z0-9-]*$/.test(kind);
  if (!custom && !PLAIN_KINDS.has(kind)) {
    return () => false;
  }
  const fixedSpacing = custom || FIXED_SPACING.has(kind);
  return (name) => STANDALONE.has(name) || (fixedSpacing && BOX_SPACING.test(name));
}

/**
 * The screenshot library works out the browser's default style of each element kind (and pseudo-element)
 * in a scratch frame, for every capture anew, and then deletes entries from those maps while it clones.
 * The defaults do not change while the page runs, so the first value of each kind is kept here untouched
 * and every capture starts from fresh copies of the kept ones: the same start, without the scratch frame.
 * A change of the page's colour scheme starts the store over.
 */
export function defaultStyleStore(): (scheme: string) => DefaultStyles {
  // Never changed once kept: every capture gets copies.
  const kept: DefaultStyles = new Map();
  let keptScheme = '';
  return (scheme) => {
    if (scheme !== keptScheme) {
      kept.clear();
      keptScheme = scheme;
    }
    class CaptureDefaults extends Map<string, Map<string, unknown>> {
      override set(kind: string, styles: Map<string, unknown>): this {
        if (!kept.has(kind)) {
          kept.set(kind, new Map(styles));
        }
        // The library goes on with its own map for the first element of the kind, with this one after.
        return super.set(kind, new KindDefaults(styles, standaloneFor(kind)));
      }
    }
    // The constructor goes through `set`, which wraps a copy of each kept kind.
    return new CaptureDefaults(kept);
  };
}
