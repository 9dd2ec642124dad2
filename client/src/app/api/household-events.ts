import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, debounceTime, defer, filter, map, share, tap } from 'rxjs';

import { WINDOW } from '../core/browser';
import { SessionExpiry } from '../core/session-expiry';
import { SessionStore } from '../core/session-store';
import { BASE_PATH, CLIENT_CONFIGURATION, DEFAULT_BASE_PATH, resolveBasePath } from './base-path';
import { HouseholdNoticeKind } from './records';

/** The browser's fetch: the event stream needs the Bearer header, which EventSource cannot send. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => {
    const view = inject(WINDOW);
    return view.fetch.bind(view);
  },
});

export const firstRetryMs = 1000;
export const lastRetryMs = 30_000;
/** A stream that stayed open this long was a good one: the next wait starts again from the first. */
export const goodConnectionMs = 10_000;
/** Notices this close together make one reload. */
export const reloadQuietMs = 300;

const KINDS: ReadonlySet<string> = new Set<HouseholdNoticeKind>([
  'transactions',
  'categories',
  'templates',
  'household',
  'erased',
]);

function isKind(value: unknown): value is HouseholdNoticeKind {
  return typeof value === 'string' && KINDS.has(value);
}

/** The kind an event's data names, or null for anything else. */
export function noticeKind(data: string): HouseholdNoticeKind | null {
  try {
    const notice: unknown = JSON.parse(data);
    const kind: unknown =
      typeof notice === 'object' && notice !== null ? Reflect.get(notice, 'kind') : undefined;
    return isKind(kind) ? kind : null;
  } catch {
    return null;
  }
}

/**
 * Reads server-sent events from a byte stream and hands on each event's data (its `data:` lines
 * joined); comments, other fields and a last unfinished event are left out.
 */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let data: string[] = [];
  const line = (text: string): void => {
    if (text === '') {
      if (data.length > 0) {
        onData(data.join('\n'));
      }
      data = [];
    } else if (text.startsWith('data:')) {
      data.push(text.slice(text.startsWith('data: ') ? 6 : 5));
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      return;
    }
    pending += decoder.decode(value, { stream: true });
    const lines = pending.split(/\r\n|\r|\n/);
    pending = lines.pop() ?? '';
    lines.forEach(line);
  }
}

/**
 * The change notices of the signed-in user's household, from the service's event stream. The stream is
 * open while someone listens and a token is held; it is opened again after a drop, waiting 1 s, then
 * twice as long each time up to 30 s, and 1 s again after a good connection. Each reconnection is told
 * as a 'household' notice: what changed while the stream was away is unknown, so everything is read again.
 */
@Injectable({ providedIn: 'root' })
export class HouseholdEvents {
  private readonly session = inject(SessionStore);
  private readonly expiry = inject(SessionExpiry);
  private readonly fetch = inject(FETCH);
  private readonly basePath = resolveBasePath(
    inject(DEFAULT_BASE_PATH),
    inject(BASE_PATH, { optional: true }),
    inject(CLIENT_CONFIGURATION, { optional: true }),
  );

  /** Every notice as it comes; one stream for every listener. */
  readonly notices: Observable<HouseholdNoticeKind> = new Observable<HouseholdNoticeKind>(
    (subscriber) => this.follow((kind) => subscriber.next(kind)),
  ).pipe(share());

  /**
   * The notices of the given kinds, a burst of them told once, when it has been quiet for a moment:
   * the kinds that came in it.
   */
  changes(kinds: readonly HouseholdNoticeKind[]): Observable<ReadonlySet<HouseholdNoticeKind>> {
    return defer(() => {
      const gathered = new Set<HouseholdNoticeKind>();
      return this.notices.pipe(
        filter((kind) => kinds.includes(kind)),
        tap((kind) => gathered.add(kind)),
        debounceTime(reloadQuietMs),
        map(() => {
          const told = new Set(gathered);
          gathered.clear();
          return told;
        }),
      );
    });
  }

  /** Reads the stream; answers the function that ends the reading. */
  private follow(tell: (kind: HouseholdNoticeKind) => void): () => void {
    let stopped = false;
    let controller: AbortController | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wait = firstRetryMs;
    let connectedBefore = false;

    const connect = async (): Promise<void> => {
      timer = undefined;
      const token = this.session.getToken();
      const userId = this.session.getUser().id;
      if (stopped || token === null || userId === undefined || userId === null) {
        return;
      }
      controller = new AbortController();
      let openedAt: number | null = null;
      try {
        const response = await this.fetch(
          `${this.basePath}/api/household/events?userId=${encodeURIComponent(String(userId))}`,
          {
            headers: {
              Authorization: `Bearer ${token}`,
              Accept: 'text/event-stream',
              // The service worker passes it by: nothing of a stream is kept.
              'ngsw-bypass': 'true',
            },
            cache: 'no-store',
            signal: controller.signal,
          },
        );
        if (response.status === 401) {
          // The service no longer takes the token: the session ends as for any other call.
          this.expiry.end();
          return;
        }
        if (response.ok && response.body !== null) {
          openedAt = Date.now();
          if (connectedBefore) {
            tell('household');
          }
          connectedBefore = true;
          await readEvents(response.body, (data) => {
            const kind = noticeKind(data);
            if (kind !== null && !stopped) {
              tell(kind);
            }
          });
        }
      } catch {
        // A dropped connection or a refused one: tried again below.
      }
      if (stopped) {
        return;
      }
      if (openedAt !== null && Date.now() - openedAt >= goodConnectionMs) {
        wait = firstRetryMs;
      }
      timer = setTimeout(() => void connect(), wait);
      wait = Math.min(wait * 2, lastRetryMs);
    };

    void connect();
    return () => {
      stopped = true;
      clearTimeout(timer);
      controller?.abort();
    };
  }
}
