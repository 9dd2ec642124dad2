import { artifact, expect, test } from '../support/fixtures.js';
import { layoutFaults } from '../support/layout.js';
import { startFor, views } from '../support/views.js';

// Phone and tablet widths: every face, menu and dialog fits the window and shows its texts whole.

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
      test(`${view.name}: nothing sticks out, no text is cut`, async ({ page, request, user }) => {
        const home = await startFor(view, page, request, user);
        await view.open(home);
        // Let the dialog's opening and the chart settle before measuring.
        await page.waitForLoadState('networkidle');
        await page.screenshot({ path: artifact(`layout-${width}-${colorScheme}-${view.name.replaceAll(' ', '-')}`) });
        expect(await layoutFaults(page), `layout of the ${view.name}`).toEqual([]);
      });
    }
  });
}
