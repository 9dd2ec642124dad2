/*
 * Runs the diagnostic capture against a fake window built from an event target, stub console
 * methods, a stub fetch and a request class. Each test gets its own set from `setUp`, calls the
 * wrapped operations or dispatches events on it, and then reads the lines the capture recorded.
 * Many also check what the caller still receives, since recording must not swallow arguments,
 * answers or failures. The two request styles differ: a fetch answered with 302 or 304 is recorded
 * and rejected, while a request object with the same status leaves no line.
 */
import { CapturedLog } from './captured-log';
import { WATCHED_CONSOLE_METHODS } from './console-line';
import { CaptureHost, installDiagnosticCapture } from './diagnostic-capture';

/** A request object that answers when told to, as the browser's would. */
class FakeRequest extends EventTarget {
  /**
   * Stays 0 until `answer` sets it, as a browser request has status 0 before a response arrives.
   */
  status = 0;
  opened: unknown[] = [];

  open(method: string, url: string | URL, ...rest: unknown[]): void {
    this.opened = [method, url, ...rest];
  }

  /**
   * The status is set before the event goes out because dispatching runs the listeners at once,
   * and they read it from the request.
   */
  answer(status: number): void {
    this.status = status;
    this.dispatchEvent(new Event('load'));
  }

  /**
   * Ends the request without touching the status, so listeners still see 0, as after a real
   * failure without a response.
   */
  end(kind: 'error' | 'abort' | 'timeout'): void {
    this.dispatchEvent(new Event(kind));
  }
}

function fakeConsole() {
  return {
    log: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    info: vi.fn(),
    trace: vi.fn(),
    dirxml: vi.fn(),
    group: vi.fn(),
    table: vi.fn(),
  };
}

/**
 * Takes a function rather than a ready promise, so each fetch call makes its own answer and a
 * rejection comes into being only once something is there to handle it.
 */
function setUp(fetchAnswer: () => Promise<Response> = () => Promise.resolve(new Response('ok'))) {
  const originalConsole = fakeConsole();
  const originalFetch = vi.fn<typeof fetch>(fetchAnswer);
  // A class of its own per test, so each capture patches its own prototype.
  const RequestObject = class extends FakeRequest {};
  // The spread gives the host its own console object. Wrappers put on it leave `originalConsole`
  // with the bare stubs, through which the tests see what was passed on.
  const host: CaptureHost = Object.assign(new EventTarget(), {
    console: { ...originalConsole },
    fetch: originalFetch,
    XMLHttpRequest: RequestObject,
  });
  const log = installDiagnosticCapture(host);
  return { host, log, originalConsole, originalFetch, RequestObject };
}

describe('installDiagnosticCapture', () => {
  describe('console', () => {
    it('records the line and passes the very same arguments on', () => {
      const { host, log, originalConsole } = setUp();
      const record = { x: 2 };
      host.console.log('a', 1, record);
      expect(log.lines).toEqual(['[LOG] a 1 {"x":2}']);
      expect(originalConsole.log).toHaveBeenCalledWith('a', 1, record);
      // `toHaveBeenCalledWith` compares by content and would accept a copy of the record; this
      // line proves that the same object arrives.
      expect(vi.mocked(originalConsole.log).mock.calls[0][2]).toBe(record);
    });

    // Runs over the watched list itself, so a method added there is tested as well and needs a
    // stub in `fakeConsole`.
    it.each(WATCHED_CONSOLE_METHODS)('watches %s', (method) => {
      const { host, log, originalConsole } = setUp();
      host.console[method]('x');
      expect(log.lines).toEqual([`[${method.toUpperCase()}] x`]);
      expect(originalConsole[method]).toHaveBeenCalledWith('x');
    });

    it('does not fail on an argument that refers to itself', () => {
      const { host, log, originalConsole } = setUp();
      const looped: Record<string, unknown> = {};
      looped['self'] = looped;
      expect(() => host.console.error('loop', looped)).not.toThrow();
      expect(log.lines).toEqual(['[ERROR] loop {"self":"[Circular]"}']);
      expect(originalConsole.error).toHaveBeenCalledWith('loop', looped);
    });

    // When serialization throws, the line falls back to the plain text form of the object, and the
    // console call still reaches the original method with its argument.
    it('does not fail on an argument whose JSON form throws', () => {
      const { host, log, originalConsole } = setUp();
      const hostile = {
        toJSON(): never {
          throw new Error('no');
        },
      };
      expect(() => host.console.warn(hostile)).not.toThrow();
      expect(log.lines).toEqual(['[WARN] [object Object]']);
      expect(originalConsole.warn).toHaveBeenCalledWith(hostile);
    });

    // The second call returns the first list instead of the new one passed to it, and the single
    // `info` call still leaves one line.
    it('is installed once per window, however often it is asked', () => {
      const { host, log, originalConsole } = setUp();
      const again = installDiagnosticCapture(host, new CapturedLog());
      host.console.info('once');
      expect(again).toBe(log);
      expect(log.lines).toEqual(['[INFO] once']);
      expect(originalConsole.info).toHaveBeenCalledTimes(1);
    });
  });

  describe('uncaught failures and rejections', () => {
    it('writes an uncaught failure with its message, place and failure', () => {
      const { host, log } = setUp();
      const failure = new TypeError('boom');
      // A real stack depends on the engine and the location of the test, so a fixed text makes the
      // expected line exact.
      failure.stack = 'TypeError: boom\n    at main.js:3:7';
      host.dispatchEvent(
        new ErrorEvent('error', {
          message: 'Uncaught TypeError: boom',
          filename: 'main.js',
          lineno: 3,
          colno: 7,
          error: failure,
        }),
      );
      // Unlike a console argument, the failure is written here with its name, message and stack.
      // The line feed in the stack appears as a JSON escape, so the entry stays on one line.
      expect(log.lines).toEqual([
        '[ERROR] [NETWORK]: {"message":"Uncaught TypeError: boom","filename":"main.js","lineno":3,"colno":7,' +
          '"error":{"name":"TypeError","message":"boom","stack":"TypeError: boom\\n    at main.js:3:7"}}',
      ]);
    });

    // Reasons other than numbers and truth values end up in double quotes. An object is turned
    // into JSON first and that text is then quoted as a string: `{ code: 7, text: 'x' }` becomes
    // {"code":7,"text":"x"}, whose inner quotes are then escaped. Null follows the same path and
    // gives "null" in quotes, while 42 stays bare.
    it.each<[string, unknown, string]>([
      ['a text reason in double quotes', 'boom', '"boom"'],
      [
        'a structured reason as JSON inside a JSON string',
        { code: 7, text: 'x' },
        '"{\\"code\\":7,\\"text\\":\\"x\\"}"',
      ],
      ['a plain failure', new Error('boom'), '"{}"'],
      ['null', null, '"null"'],
      ['a number bare', 42, '42'],
      ['a truth value bare', false, 'false'],
    ])('writes %s', (_case, reason, written) => {
      const { host, log } = setUp();
      // A plain event with a `reason` member is enough to stand for the browser's rejection event.
      host.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
      expect(log.lines).toEqual([`[ERROR] [REJECTION]: ${written}`]);
    });
  });

  describe('one-call requests', () => {
    it('hands a success answer on unchanged and records nothing', async () => {
      const answer = new Response('ok');
      const { host, log, originalFetch } = setUp(() => Promise.resolve(answer));
      const init = { method: 'POST' };
      await expect(host.fetch?.('/api/x', init)).resolves.toBe(answer);
      expect(originalFetch).toHaveBeenCalledWith('/api/x', init);
      expect(log.lines).toEqual([]);
    });

    it.each([404, 500, 302, 304])(
      'turns status %i into a failure whose message is the line',
      async (status) => {
        // The body must be null because the `Response` constructor throws when a status such as
        // 304 is given one.
        const { host, log } = setUp(() => Promise.resolve(new Response(null, { status })));
        const line = '[ERROR] [HTTP]: "/api/user/getUser?id=1"';
        await expect(host.fetch?.('/api/user/getUser?id=1')).rejects.toThrow(new Error(line));
        expect(log.lines).toEqual([line]);
      },
    );

    it('writes an address given as URL or request in double quotes', async () => {
      const { host, log } = setUp(() => Promise.resolve(new Response(null, { status: 404 })));
      // The catch absorbs the expected rejection, so the test can go on to the second call and
      // then compare both lines.
      await host.fetch?.(new URL('http://localhost/a')).catch(() => undefined);
      await host.fetch?.(new Request('http://localhost/b')).catch(() => undefined);
      expect(log.lines).toEqual([
        '[ERROR] [HTTP]: "http://localhost/a"',
        '[ERROR] [HTTP]: "http://localhost/b"',
      ]);
    });

    // With no response there is only the failure to write. A `TypeError` has no enumerable
    // members, hence "{}", and the line does not carry the address.
    it('records a transport failure as its JSON and hands the same failure on', async () => {
      const failure = new TypeError('Failed to fetch');
      const { host, log } = setUp(() => Promise.reject(failure));
      await expect(host.fetch?.('/api/x')).rejects.toBe(failure);
      expect(log.lines).toEqual(['[ERROR] [HTTP]: {}']);
    });
  });

  describe('request objects', () => {
    // `setUp` has to run before the request is opened: the address in the later lines is the one
    // given to `open`, which must already be patched by then.
    function openedRequest(url = '/api/transactions/all') {
      const context = setUp();
      const request = new context.RequestObject();
      request.open('GET', url, true);
      return { ...context, request };
    }

    it('opens the request as before', () => {
      const { request } = openedRequest('/api/a');
      expect(request.opened).toEqual(['GET', '/api/a', true]);
    });

    // The caller's listener still runs and reads 404; in contrast to fetch, the answer is not
    // turned into a failure.
    it('records a 404 and the caller still gets the 404 answer', () => {
      const { log, request } = openedRequest();
      const seen: number[] = [];
      request.addEventListener('load', () => seen.push(request.status));
      request.answer(404);
      expect(log.lines).toEqual(['[ERROR] [HTTP]: "/api/transactions/all"']);
      expect(seen).toEqual([404]);
    });

    // Together with the next table this fixes the boundary: 399 leaves no line, 400 does.
    it.each([200, 204, 301, 302, 304, 399])('records nothing for status %i', (status) => {
      const { log, request } = openedRequest();
      request.answer(status);
      expect(log.lines).toEqual([]);
    });

    it.each([400, 401, 500])('records status %i', (status) => {
      const { log, request } = openedRequest();
      request.answer(status);
      expect(log.lines).toEqual(['[ERROR] [HTTP]: "/api/transactions/all"']);
    });

    it('records a failure without answer', () => {
      const { log, request } = openedRequest();
      request.end('error');
      expect(log.lines).toEqual(['[ERROR] [HTTP]: "/api/transactions/all"']);
    });

    // The status is 0 here just as after "error", so the kind of event alone decides whether a
    // line is written.
    it.each(['abort', 'timeout'] as const)('records nothing on %s', (kind) => {
      const { log, request } = openedRequest();
      request.end(kind);
      expect(log.lines).toEqual([]);
    });

    // Each `open` adds its own reporting to the same object without replacing the earlier one, so
    // a single 500 answer yields two lines.
    it('reports twice for a request opened twice', () => {
      const { log, request } = openedRequest('/api/a');
      request.open('GET', '/api/a');
      request.answer(500);
      expect(log.lines).toEqual(['[ERROR] [HTTP]: "/api/a"', '[ERROR] [HTTP]: "/api/a"']);
    });
  });

  describe('user input', () => {
    // Events sent by script through `dispatchEvent` have `isTrusted` false, which tells them apart
    // from real typing. A script cannot create the other kind, so only the ignored case is tested
    // here.
    it('ignores input events the application raises itself', () => {
      const { host, log } = setUp();
      host.dispatchEvent(new InputEvent('input', { data: 'a' }));
      expect(log.lines).toEqual([]);
    });
  });
});
