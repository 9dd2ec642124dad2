import { Provider } from '@angular/core';

import { FETCH } from '../app/api/household-events';

/** What the stub answers a call: a status (200 opens a stream the test writes) or a network failure. */
export type StreamAnswer = number | 'offline';

/**
 * The service's event-stream edge as fetch meets it: each call takes the next answer (a stream by default),
 * and the test writes into the latest stream or ends it.
 */
export class FakeEventStream {
  readonly calls: {
    url: string;
    init: RequestInit;
    stream: ReadableStreamDefaultController<Uint8Array> | null;
  }[] = [];
  private readonly answers: StreamAnswer[] = [];
  private readonly encoder = new TextEncoder();

  readonly fetch = (url: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const answer = this.answers.shift() ?? 200;
    const call: (typeof this.calls)[number] = { url: String(url), init, stream: null };
    this.calls.push(call);
    if (answer === 'offline') {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    if (answer !== 200) {
      return Promise.resolve(new Response('{"message":"x"}', { status: answer }));
    }
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        call.stream = controller;
      },
    });
    init.signal?.addEventListener('abort', () =>
      call.stream?.error(new DOMException('aborted', 'AbortError')),
    );
    return Promise.resolve(
      new Response(body, { status: answer, headers: { 'content-type': 'text/event-stream' } }),
    );
  };

  answerNext(...answers: StreamAnswer[]): void {
    this.answers.push(...answers);
  }

  write(text: string, call = this.calls.length - 1): void {
    this.calls[call]?.stream?.enqueue(this.encoder.encode(text));
  }

  /** Sends one notice, as the service words it. */
  notice(kind: string): void {
    this.write(`data: ${JSON.stringify({ kind })}\n\n`);
  }

  end(call = this.calls.length - 1): void {
    this.calls[call]?.stream?.close();
  }

  get providers(): Provider[] {
    return [{ provide: FETCH, useValue: this.fetch }];
  }
}

/** An event stream that is never answered: views under test hear no notices unless a test hands in its own. */
export const silentEventStream: Provider = {
  provide: FETCH,
  useValue: () => new Promise<Response>(() => undefined),
};
