import type { Page, Request } from '@playwright/test';

/** The household's event stream stays open as long as the dashboard does: it is no load to wait for. */
const eventStreamPath = '/api/household/events';
const quietMs = 500;

interface Tracker {
  pending: Set<Request>;
  /** When the last request started or ended. */
  changedAt: number;
}

const trackers = new WeakMap<Page, Tracker>();

/** Follows the page's requests from now on; `settled` needs it from before the page's first navigation. */
export function track(page: Page): void {
  if (trackers.has(page)) return;
  const tracker: Tracker = { pending: new Set(), changedAt: Date.now() };
  trackers.set(page, tracker);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === eventStreamPath) return;
    tracker.pending.add(request);
    tracker.changedAt = Date.now();
  });
  const done = (request: Request): void => {
    if (tracker.pending.delete(request)) tracker.changedAt = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Waits until every request of the page but the event stream has finished and none has started or ended for
 * half a second: Playwright's 'networkidle' never comes while that stream is open. A page not followed from the
 * start is followed from this call on.
 */
export async function settled(page: Page, timeoutMs = 30_000): Promise<void> {
  track(page);
  const tracker = trackers.get(page);
  if (tracker === undefined) throw new Error('the page is not followed');
  const deadline = Date.now() + timeoutMs;
  while (tracker.pending.size > 0 || Date.now() - tracker.changedAt < quietMs) {
    if (Date.now() > deadline) {
      throw new Error(`the page's requests did not settle within ${timeoutMs} ms`);
    }
    await page.waitForTimeout(50);
  }
}
