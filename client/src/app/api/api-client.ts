import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';

import { BASE_PATH, CLIENT_CONFIGURATION, DEFAULT_BASE_PATH, resolveBasePath } from './base-path';
import { ClientConfiguration } from './client-configuration';
import { QueryParameterEncoder } from './query-parameter-encoder';

/** Answer types an operation accepts. */
export const ACCEPT_ANY: readonly string[] = ['*/*'];
export const ACCEPT_JSON: readonly string[] = ['application/json'];
/** No Accept header of the operation's own. */
export const ACCEPT_NONE: readonly string[] = [];

const JSON_BODY: readonly string[] = ['application/json'];

export type QueryValue = string | number | boolean;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The arguments of one call. */
export interface CallArguments {
  /** Present exactly for the operations that send a JSON body; it is then required and checked first. */
  readonly body?: unknown;
  /** Required query arguments, in the order they are checked and sent. */
  readonly query?: Readonly<Record<string, QueryValue | null | undefined>>;
  /** Headers of this call only, set after the shared ones. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** One call: its operation's name (for the missing-argument text), method, path (from "/api/"), accepted answers. */
export type SendArguments = [
  operation: string,
  method: HttpMethod,
  path: string,
  accept: readonly string[],
  call?: CallArguments,
];

/** What the four backend clients share: construction, headers, argument checks and the request. */
export abstract class ApiClient {
  readonly httpClient = inject(HttpClient);
  /** No trailing slash; every URL is this followed by the operation's path. */
  readonly basePath: string;
  /** Every request's headers start from these. */
  readonly defaultHeaders = new HttpHeaders();
  readonly configuration: ClientConfiguration;

  constructor() {
    const given = inject(BASE_PATH, { optional: true });
    const configuration = inject(CLIENT_CONFIGURATION, { optional: true });
    this.basePath = resolveBasePath(inject(DEFAULT_BASE_PATH), given, configuration);
    this.configuration = configuration ?? new ClientConfiguration();
  }

  canConsumeForm(consumes: readonly string[]): boolean {
    return consumes.includes('multipart/form-data');
  }

  /**
   * Sends one call: `operation` names it in the missing-argument text, `path` begins with "/api/".
   * Throws at once, before anything is sent, when a required argument is null or undefined.
   */
  protected send<T>(...call: SendArguments): Observable<T> {
    const { method, url, options } = this.prepare(...call);
    return this.httpClient.request<T>(method, url, { ...options, responseType: 'json' });
  }

  /** As `send`, with the answer's body as the text it came in, unread. */
  protected sendText(...call: SendArguments): Observable<string> {
    const { method, url, options } = this.prepare(...call);
    return this.httpClient.request(method, url, { ...options, responseType: 'text' });
  }

  private prepare(...[operation, method, path, accept, call = {}]: SendArguments) {
    const hasBody = 'body' in call;
    if (hasBody) {
      requireArgument('body', call.body, operation);
    }
    const query = Object.entries(call.query ?? {});
    let params = new HttpParams({ encoder: new QueryParameterEncoder() });
    for (const [name, value] of query) {
      params = params.append(name, String(requireArgument(name, value, operation)));
    }

    let headers = this.defaultHeaders;
    const acceptType = this.configuration.selectHeaderAccept(accept);
    if (acceptType !== undefined) {
      headers = headers.set('Accept', acceptType);
    }
    const contentType = hasBody ? this.configuration.selectHeaderContentType(JSON_BODY) : undefined;
    if (contentType !== undefined) {
      headers = headers.set('Content-Type', contentType);
    }
    for (const [name, value] of Object.entries(call.headers ?? {})) {
      headers = headers.set(name, value);
    }

    return {
      method,
      url: `${this.basePath}${path}`,
      options: {
        ...(hasBody ? { body: call.body } : {}),
        ...(query.length > 0 ? { params } : {}),
        headers,
        withCredentials: this.configuration.withCredentials ?? false,
        observe: 'body' as const,
        reportProgress: false,
      },
    };
  }
}

function requireArgument<T>(name: string, value: T | null | undefined, operation: string): T {
  if (value === null || value === undefined) {
    throw new Error(`Required parameter ${name} was null or undefined when calling ${operation}.`);
  }
  return value;
}
