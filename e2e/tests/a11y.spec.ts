/*
 * Registers one test for each pair of appearance and shared view while the file loads. Each test
 * starts the page the view needs, opens the view, runs axe inside its scope and saves the findings
 * before expecting none.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { artifact, expect, test } from '../support/fixtures.js';
import { startFor, views } from '../support/views.js';

// Accessibility of each face and dialog, in the light and the dark appearance: no violation of serious or
// critical impact (axe-core, WCAG 2.x A/AA, contrast included).

interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

/**
 * Without a scope axe checks the whole page; with one, only what lies inside that selector, so the
 * dashboard behind a dialog is not reported again.
 */
async function seriousFindings(page: Page, scope: string | undefined): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (scope) builder = builder.include(scope);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      elements: v.nodes.map(
        (n) =>
          `${n.target.join(' ')} — ${n.html.slice(0, 160)}${n.failureSummary ? ` — ${n.failureSummary.replaceAll('\n', ' ')}` : ''}`,
      ),
    }));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    for (const view of views) {
      test(`${view.name}: no serious or critical axe violation`, async ({ page, request, user }) => {
        const home = await startFor(view, page, request, user);
        await view.open(home);

        const findings = await seriousFindings(page, view.scope);
        const slug = `${view.name.replaceAll(' ', '-')}-${colorScheme}`;
        // Written before the assertion, so the full report is there when the test fails;
        // artifact() is used here only to find the folder.
        writeFileSync(path.join(path.dirname(artifact(slug)), `a11y-${slug}.json`), JSON.stringify(findings, null, 2));
        // Dark views are always pictured, light ones only when something was found.
        if (findings.length > 0 || colorScheme === 'dark') await page.screenshot({ path: artifact(`a11y-${slug}`) });
        // Comparing readable lines with an empty list makes the failure message print the findings
        // themselves.
        const summary = findings.map((f) => `${f.impact} ${f.rule} (${f.help}):\n    ${f.elements.join('\n    ')}`);
        expect(summary, `axe findings on the ${view.name}`).toEqual([]);
      });
    }
  });
}
