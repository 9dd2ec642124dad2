import { CapturedLog } from './captured-log';
import { WATCHED_CONSOLE_METHODS, consoleLine } from './console-line';
import { inputLine, readInputField } from './input-line';
import { toJsonText } from './json-text';

/** A request object as far as the capture needs it (XMLHttpRequest on a browser). */
export interface WatchedRequest extends EventTarget {
  readonly status: number;
  open(method: string, url: string | URL, ...rest: unknown[]): void;
}

/** The parts of the window the capture hooks into; a test hands in its own. */
export interface CaptureHost extends EventTarget {
  console: Pick<Console, (typeof WATCHED_CONSOLE_METHODS)[number]>;
  fetch?: typeof fetch;
  XMLHttpRequest?: { prototype: WatchedRequest };
}

// One capture per window, however many services are built over it.
const installed = new WeakMap<object, CapturedLog>();

/** Installs the capture on a window once and gives its list; a second call gives the same list. */
export function installDiagnosticCapture(
  host: CaptureHost,
  log: CapturedLog = new CapturedLog(),
): CapturedLog {
  const existing = installed.get(host);
  if (existing) {
    return existing;
  }
  installed.set(host, log);
  overrideConsoleMethods(host, log);
  captureNetworkErrors(host, log);
  overrideFetch(host, log);
  overrideXMLHttpRequest(host, log);
  captureUserInteractions(host, log);
  return log;
}

function overrideConsoleMethods(host: CaptureHost, log: CapturedLog): void {
  const target = host.console;
  for (const method of WATCHED_CONSOLE_METHODS) {
    const original: unknown = target[method];
    if (typeof original !== 'function') {
      continue;
    }
    target[method] = (...args: unknown[]): void => {
      try {
        log.add(consoleLine(method, args));
      } catch {
        // The capture must never break the caller's console call.
      }
      Reflect.apply(original, target, args);
    };
  }
}

function captureNetworkErrors(host: CaptureHost, log: CapturedLog): void {
  host.addEventListener('error', (event) => {
    log.add(`[ERROR] [NETWORK]: ${toJsonText(describeErrorEvent(event))}`);
  });
  host.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = Reflect.get(event, 'reason');
    const written = typeof reason === 'object' ? toJsonText(reason) : reason;
    log.add(`[ERROR] [REJECTION]: ${toJsonText(written)}`);
  });
}

function overrideFetch(host: CaptureHost, log: CapturedLog): void {
  const original = host.fetch;
  if (typeof original !== 'function') {
    return;
  }
  host.fetch = async (...args: Parameters<typeof fetch>): Promise<Response> => {
    let response: Response;
    try {
      response = await Reflect.apply(original, host, args);
    } catch (failure: unknown) {
      log.add(`[ERROR] [HTTP]: ${toJsonText(failure)}`);
      throw failure;
    }
    if (response.status < 200 || response.status > 299) {
      const line = `[ERROR] [HTTP]: ${toJsonText(requestAddress(args[0]))}`;
      log.add(line);
      throw new Error(line);
    }
    return response;
  };
}

function overrideXMLHttpRequest(host: CaptureHost, log: CapturedLog): void {
  const prototype = host.XMLHttpRequest?.prototype;
  const original = prototype?.open;
  if (!prototype || typeof original !== 'function') {
    return;
  }
  prototype.open = function (
    this: WatchedRequest,
    ...args: [string, string | URL, ...unknown[]]
  ): void {
    const line = `[ERROR] [HTTP]: ${toJsonText(String(args[1]))}`;
    // Observers only: the caller's outcome stays as it is. Abort and timeout raise neither event.
    this.addEventListener('error', () => log.add(line));
    this.addEventListener('load', () => {
      if (this.status >= 400) {
        log.add(line);
      }
    });
    Reflect.apply(original, this, args);
  };
}

function captureUserInteractions(host: CaptureHost, log: CapturedLog): void {
  host.addEventListener(
    'input',
    (event) => {
      // Only what the user did: values the application sets or events it raises make no line.
      if (!event.isTrusted) {
        return;
      }
      const target = event.composedPath()[0] ?? event.target;
      log.add(inputLine(readInputField(target)));
    },
    true,
  );
}

function describeErrorEvent(event: Event): Record<string, unknown> {
  return {
    message: Reflect.get(event, 'message'),
    filename: Reflect.get(event, 'filename'),
    lineno: Reflect.get(event, 'lineno'),
    colno: Reflect.get(event, 'colno'),
    error: describeFailure(Reflect.get(event, 'error')),
  };
}

// Name, message and trace are not enumerable on a failure object; an uncaught one keeps them.
function describeFailure(failure: unknown): unknown {
  if (!(failure instanceof Error)) {
    return failure;
  }
  return { ...failure, name: failure.name, message: failure.message, stack: failure.stack };
}

function requestAddress(input: RequestInfo | URL): string | URL {
  return typeof input === 'object' && 'url' in input ? input.url : input;
}
