import { artifact, expect, test } from '../support/fixtures.js';
import { layoutFaults, smallTargets } from '../support/layout.js';
import { startFor, views } from '../support/views.js';
import { settled } from '../support/settled.js';

// Phone and tablet widths: every face, menu and dialog fits the window, shows its texts whole and offers
// controls a finger can hit.

const sizes = [
  { width: 360, colorScheme: 'light' },
  { width: 390, colorScheme: 'light' },
  { width: 768, colorScheme: 'light' },
  { width: 360, colorScheme: 'dark' },
] as const;

for (const { width, colorScheme } of sizes) {
  test.describe(`${width} px wide, ${colorScheme}`, () => {
    test.use({ viewport: { width, height: width < 768 ? 780 : 1024 }, colorScheme });

    for (const view of views) {
      test(`${view.name}: fits the window, texts whole, touch targets of 40 px`, async ({ page, request, user }) => {
        const home = await startFor(view, page, request, user);
        await view.open(home);
        // Let the dialog's opening and the chart settle before measuring.
        await settled(page);
        await page.screenshot({ path: artifact(`layout-${width}-${colorScheme}-${view.name.replaceAll(' ', '-')}`) });
        expect(await layoutFaults(page), `layout of the ${view.name}`).toEqual([]);
        expect(await smallTargets(page), `touch targets of the ${view.name}`).toEqual([]);
      });
    }
  });
}
