/*
 * Drives HouseholdEvents against a fake event stream and fake timers, so reconnect waits and quiet
 * periods are checked to the millisecond. Each test calls start, which sets up the providers and
 * subscribes to the notices, then writes to or ends the stream and advances the clock before it
 * checks the calls made and the kinds heard. The last group feeds readEvents a ready-made body
 * without the service.
 */
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import { FakeEventStream } from '../../testing/event-stream';
import { signedIn } from '../../testing/session';
import { RELOAD_PAGE } from '../core/browser';
import { BASE_PATH } from './base-path';
import { HouseholdEvents, readEvents } from './household-events';
import { HouseholdNoticeKind } from './records';

describe('HouseholdEvents', () => {
  let service: FakeEventStream;
  let reload: ReturnType<typeof vi.fn>;
  let subscription: Subscription | undefined;

  // The statuses are queued before the service is injected, because subscribing to the notices
  // makes the first call at once. Passing null for the token means no token; the default applies
  // only when the argument is left out.
  function start(
    token: string | null = 'tok-1',
    ...statuses: (number | 'offline')[]
  ): { events: HouseholdEvents; heard: HouseholdNoticeKind[] } {
    service = new FakeEventStream();
    service.answerNext(...statuses);
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        signedIn({ id: 42, name: 'Teszt' }, token).providers,
        service.providers,
        { provide: BASE_PATH, useValue: 'http://service.test' },
        { provide: RELOAD_PAGE, useValue: reload },
      ],
    });
    const events = TestBed.inject(HouseholdEvents);
    const heard: HouseholdNoticeKind[] = [];
    subscription = events.notices.subscribe((kind) => heard.push(kind));
    return { events, heard };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unsubscribing comes before the real timers return, so that a pending retry is cleared on the
  // same fake clock that scheduled it.
  afterEach(() => {
    subscription?.unsubscribe();
    subscription = undefined;
    vi.useRealTimers();
  });

  it('reads the stream with the Bearer header and hands on each notice, however the bytes are cut', async () => {
    const { heard } = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls.length).toBe(1);
    const [call] = service.calls;
    expect(call?.url).toBe('http://service.test/api/household/events?userId=42');
    expect(call?.init.headers).toEqual({
      Authorization: 'Bearer tok-1',
      Accept: 'text/event-stream',
      'ngsw-bypass': 'true',
    });

    // The cut falls inside the word "transactions": the half line has to wait in the reader until
    // the next write completes it.
    service.write(': connected\n\ndata: {"kind":"trans');
    // The ping is a comment, "mystery" is no known kind and the last event is not JSON, so this
    // write yields only the "transactions" begun before.
    service.write('actions"}\n\n: ping\n\ndata: {"kind":"mystery"}\n\ndata: nem json\n\n');
    service.write('event: other\r\ndata: {"kind":"erased"}\r\n\r\ndata: {"kind":"categories"}');
    await vi.advanceTimersByTimeAsync(0);
    // The last event is not finished until its blank line.
    expect(heard).toEqual(['transactions', 'erased']);
    service.write('\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['transactions', 'erased', 'categories']);
  });

  it('connects again after 1 s, doubling to 30 s, and from 1 s again after a good connection; each return reads everything again', async () => {
    // Nine answers: a good one, seven failures, then a good one. The first connection tells
    // nothing; only the ninth call, a return, gives a 'household' notice.
    const { heard } = start('tok-1', 200, 503, 'offline', 503, 503, 503, 503, 503, 200);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls.length).toBe(1);
    // A stream that ends at once was no good connection: the waits keep growing.
    service.end();
    // Doubling 16000 would give 32000, which the cap cuts to 30000. For each wait the loop checks
    // that no call comes 1 ms early and that one comes on time.
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000];
    for (const [index, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(service.calls.length).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.calls.length).toBe(index + 2);
    }
    expect(heard).toEqual(['household']);

    // Open for a good while, then dropped: 1 s again.
    await vi.advanceTimersByTimeAsync(10_000);
    service.end();
    await vi.advanceTimersByTimeAsync(999);
    expect(service.calls.length).toBe(9);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls.length).toBe(10);
    expect(heard).toEqual(['household', 'household']);
  });

  it('ends the session when the service refuses the token, and tries no more', async () => {
    // A 401 returns before a retry is scheduled, which is why a whole minute brings no second
    // call.
    start('tok-1', 401);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls.length).toBe(1);
  });

  it('connects only while a token is held and someone listens', async () => {
    start(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls.length).toBe(0);
    // The testing module was already used to inject the service, so it must be reset before start
    // can configure it again.
    TestBed.resetTestingModule();

    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls.length).toBe(1);
    subscription?.unsubscribe();
    // With its last listener gone, the shared stream runs its teardown, which aborts the open
    // request and clears any retry.
    expect(service.calls[0]?.init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls.length).toBe(1);
  });

  it('gathers a burst of the asked kinds into one change', async () => {
    const { events } = start();
    const told: string[][] = [];
    // The kinds are sorted because a set keeps the order of arrival, here "transactions" before
    // "erased".
    const changes = events
      .changes(['transactions', 'erased'])
      .subscribe((kinds) => told.push([...kinds].sort()));
    await vi.advanceTimersByTimeAsync(0);
    service.write('data: {"kind":"transactions"}\n\n');
    await vi.advanceTimersByTimeAsync(100);
    service.write(
      'data: {"kind":"templates"}\n\ndata: {"kind":"erased"}\n\ndata: {"kind":"transactions"}\n\n',
    );
    // The quiet time counts from the second write, not the first: 299 ms is still too early, 300
    // ms tells both kinds once, with the repeated "transactions" merged.
    await vi.advanceTimersByTimeAsync(299);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([['erased', 'transactions']]);
    // A kind nobody asked for is filtered out ahead of the debounce, so it starts no quiet period
    // and tells no empty set.
    service.write('data: {"kind":"templates"}\n\n');
    await vi.advanceTimersByTimeAsync(1000);
    expect(told.length).toBe(1);
    changes.unsubscribe();
  });
});

describe('readEvents', () => {
  it('joins the data lines of one event and leaves an unfinished one out', async () => {
    // One blank after the colon is optional, so "a" and "b" both come out bare. The note's blank
    // line closes an event without data, which is not handed on, and "c" never gets its closing
    // blank line.
    const body = new Response('data: a\ndata:b\nid: 3\n\n: note\n\ndata: c').body;
    if (body === null) {
      throw new Error('a response without a body');
    }
    const seen: string[] = [];
    await readEvents(body, (data) => seen.push(data));
    expect(seen).toEqual(['a\nb']);
  });
});
