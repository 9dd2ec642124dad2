import type { Page } from '@playwright/test';

/**
 * What sticks out of the window or is cut, as readable lines (none means the layout holds):
 * - the page scrolls sideways or, when `noScroll` is asked, at all; a dialog or menu runs past the window;
 * - a shown element reaches past the window's left or right edge, unless a scrolling or clipping ancestor
 *   inside the window holds it (a table area, the PDF pages);
 * - an element's own text is wider than its box while the box hides the rest (ellipsis or overflow hidden),
 *   or an empty field's hint is wider than the field.
 * Elements of 1 px or less are the toolkit's off-screen texts for assistive technology and are skipped.
 */
export async function layoutFaults(page: Page, options: { noScroll?: boolean } = {}): Promise<string[]> {
  return page.evaluate(({ noScroll }) => {
    const faults: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    const height = root.clientHeight;
    const name = (element: Element): string => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const classes = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `<${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${classes ? `.${classes}` : ''}> "${text}"`;
    };
    if (root.scrollWidth > width) faults.push(`the page scrolls sideways: ${root.scrollWidth} > ${width}`);
    const scroller = document.scrollingElement ?? root;
    if (noScroll && scroller.scrollHeight > height) {
      faults.push(`the page scrolls: ${scroller.scrollHeight} > ${height}`);
    }
    const clips = (style: CSSStyleDeclaration): boolean => style.overflowX !== 'visible';
    const heldInside = (element: Element): boolean => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (clips(getComputedStyle(parent))) {
          const box = parent.getBoundingClientRect();
          return box.left >= -1 && box.right <= width + 1;
        }
      }
      return false;
    };
    // A dialog or a menu is whole in the window, top to bottom as well.
    for (const surface of Array.from(document.querySelectorAll('.mat-mdc-dialog-surface, .mat-mdc-menu-panel'))) {
      const box = surface.getBoundingClientRect();
      if (box.top < -1 || box.bottom > height + 1) {
        faults.push(
          `${name(surface)} runs past the window: ${Math.round(box.top)}…${Math.round(box.bottom)} of ${height}`,
        );
      }
    }
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      if ((box.left < -1 || box.right > width + 1) && !heldInside(element)) {
        faults.push(`${name(element)} sticks out: ${Math.round(box.left)}…${Math.round(box.right)} of ${width}`);
      }
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      // A field's hint is drawn inside it: it must fit between the paddings.
      if (element instanceof HTMLInputElement && element.placeholder && element.value === '') {
        const context = document.createElement('canvas').getContext('2d');
        if (context) {
          context.font = style.font;
          const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const needed = context.measureText(element.placeholder).width;
          if (needed > room + 1)
            faults.push(`${name(element)} hint "${element.placeholder}" is cut: ${Math.round(needed)} > ${room}`);
        }
      }
      const hides = style.textOverflow === 'ellipsis' || style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (ownText && hides && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${name(element)} is cut: ${element.scrollWidth} > ${element.clientWidth}`);
      }
    }
    return faults;
  }, options);
}

/**
 * Material icons that show their name instead of a glyph, as readable lines: the icon font holds only the
 * ligatures the application names, and an icon missing from it is drawn as its name, wider than its box.
 */
export async function iconsShownAsText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return Array.from(document.querySelectorAll('.material-icons'))
      .filter((icon) => icon.getClientRects().length > 0 && icon.scrollWidth > icon.clientWidth + 1)
      .map((icon) => `"${(icon.textContent ?? '').trim()}" is ${icon.scrollWidth} px wide in ${icon.clientWidth} px`);
  });
}

/** Controls a finger must hit that are smaller than 40 × 40 px, as readable lines. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a[href], select, input, textarea, [role="menuitem"], tr[tabindex]'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 1 && box.height > 1 && getComputedStyle(element).visibility !== 'hidden';
      })
      // A field of the toolkit takes the press anywhere in its outline.
      .map((element) => ({
        element,
        box: (element.closest('.mat-mdc-text-field-wrapper') ?? element).getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 40 || box.height < 40)
      .map(({ element, box }) => {
        const label = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
        return `<${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}> "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      }),
  );
}
