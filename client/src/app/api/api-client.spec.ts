/*
 * Pins down what the four backend clients put on the wire and what they hand back. Most tests
 * build the clients with setUp over Angular's testing backend, subscribe to an operation, take the
 * one pending request and answer it by hand. A table covers the operations' methods, addresses,
 * headers and bodies; further groups cover refused arguments, JSON writing, the choice of base
 * address and failures. The last group runs Angular's real XHR backend over a scripted request
 * object, because decoding the answer's text happens there and the testing backend skips it.
 */
import { XhrFactory } from '@angular/common';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { API_BASE_PATH } from '../../environments/api-base';
import { AuthService } from './auth-service';
import { BASE_PATH, CLIENT_CONFIGURATION, DEFAULT_BASE_PATH } from './base-path';
import { CategoryService } from './category-service';
import { ClientConfiguration } from './client-configuration';
import { TransactionBody, TransactionRecord, TypeEnum, UserRecord } from './records';
import { TransactionService } from './transaction-service';
import { UserService } from './user-service';

const BASE = 'https://cash.example';

/**
 * The keys matter: the table of refused arguments picks a client by them, and the base address
 * test walks over the values.
 */
interface Clients {
  auth: AuthService;
  transactions: TransactionService;
  categories: CategoryService;
  users: UserService;
}

/**
 * Creates all four clients at once. TestBed takes no more providers after that, so a test calls
 * this once, with everything it needs.
 */
function setUp(...providers: Provider[]): Clients {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...providers],
  });
  return {
    auth: TestBed.inject(AuthService),
    transactions: TestBed.inject(TransactionService),
    categories: TestBed.inject(CategoryService),
    users: TestBed.inject(UserService),
  };
}

/**
 * The extra member has to travel along unchanged, as the exact text in the last test shows.
 */
const category = { id: 3, name: 'Élelmiszer', details: 'Bolt', extra: true };
/**
 * The user id is text here, while the operations take it as a number in their arguments; the body
 * is sent with the type it was given.
 */
const transaction: TransactionRecord = {
  id: 11,
  userId: '7',
  amount: -250,
  date: '2024-03-05',
  type: TypeEnum.KIADAS,
  description: 'Kenyér',
  category,
  comments: 'reggel',
};
const user: UserRecord = {
  id: 7,
  username: 'anna',
  name: 'Kis Anna',
  email: 'anna@example.org',
  budget: 1000,
  currency: 'HUF',
  password: 'as-received',
  firstlogin: false,
};

/**
 * One row of the table: send starts the operation, the other members say what the request must
 * look like. A column left out is checked as well, since no body means neither a body nor a
 * Content-Type.
 */
interface OperationCase {
  operation: string;
  send: (clients: Clients) => Observable<unknown>;
  method: string;
  /** Path and exact query. */
  url: string;
  /**
   * Null means that the client sets no Accept header itself.
   */
  accept: string | null;
  /** The JSON text sent; absent when the operation sends no body. */
  body?: string;
  /** Headers of the operation's own, beside Accept and Content-Type. */
  headers?: Record<string, string>;
}

/**
 * The rows record the backend's own habits, which do not follow one pattern: some reads are POST
 * requests without a body, and the user's id is called id, userId or userid depending on the
 * operation. Tidying a name here without the backend would break the call.
 */
const operations: OperationCase[] = [
  {
    operation: 'authenticateUser',
    // The plus sign stays as it is inside JSON; only query values have it encoded.
    send: (c) => c.auth.authenticateUser({ username: 'anna', password: 'pw+1' }),
    method: 'POST',
    url: '/api/auth/signin',
    accept: '*/*',
    body: '{"username":"anna","password":"pw+1"}',
  },
  {
    operation: 'registerUser',
    send: (c) =>
      c.auth.registerUser({
        username: 'anna',
        email: 'a@example.org',
        name: 'Anna',
        password: 'pw',
        currency: 'NONE',
      }),
    method: 'POST',
    url: '/api/auth/signup',
    accept: '*/*',
    body: '{"username":"anna","email":"a@example.org","name":"Anna","password":"pw","currency":"NONE"}',
  },
  {
    operation: 'createTransaction',
    // An undefined id is dropped by JSON.stringify, both in the request and in the expected text,
    // so a new transaction goes out without one.
    send: (c) => c.transactions.createTransaction({ ...transaction, id: undefined }),
    method: 'POST',
    url: '/api/transactions/create',
    accept: 'application/json',
    body: JSON.stringify({ ...transaction, id: undefined }),
  },
  {
    operation: 'importTransactions',
    // The user id goes into the body beside the list, not into the query, and the third argument
    // becomes a header.
    send: (c) => c.transactions.importTransactions(7, [{ ...transaction, id: undefined }], 'key-1'),
    method: 'POST',
    url: '/api/transactions/import',
    accept: 'application/json',
    body: JSON.stringify({ userId: 7, transactions: [{ ...transaction, id: undefined }] }),
    headers: { 'Idempotency-Key': 'key-1' },
  },
  {
    operation: 'deleteAllTransactions',
    // The parameter is userid in lower case, unlike the userId of the totals below.
    send: (c) => c.transactions.deleteAllTransactions(7),
    method: 'DELETE',
    url: '/api/transactions/delete-all-transaction?userid=7',
    accept: null,
  },
  {
    operation: 'deleteTransaction',
    send: (c) => c.transactions.deleteTransaction(11),
    method: 'DELETE',
    url: '/api/transactions/delete?id=11',
    accept: '*/*',
  },
  {
    operation: 'getAllTransactions',
    send: (c) => c.transactions.getAllTransactions(7),
    method: 'GET',
    url: '/api/transactions/getAll?id=7',
    accept: '*/*',
  },
  {
    operation: 'getLast10Transactions',
    send: (c) => c.transactions.getLast10Transactions(7),
    method: 'GET',
    url: '/api/transactions/getlasttransactions?id=7',
    accept: '*/*',
  },
  {
    operation: 'getRiport',
    // A POST whose arguments all stand in the query, so it has no body and no Content-Type.
    send: (c) => c.transactions.getRiport(7, '2024-03-01', '2024-03-31'),
    method: 'POST',
    url: '/api/transactions/get-riport?userId=7&datumtol=2024-03-01&datumig=2024-03-31',
    accept: '*/*',
  },
  {
    operation: 'getTransactionTotalByUserId',
    send: (c) => c.transactions.getTransactionTotalByUserId(7),
    method: 'GET',
    url: '/api/transactions/get-amount-total?userId=7',
    accept: '*/*',
  },
  {
    operation: 'getTransactionTotalByUserIdBy30days',
    send: (c) => c.transactions.getTransactionTotalByUserIdBy30days(7),
    method: 'GET',
    url: '/api/transactions/get-amount-total-30-days?userId=7',
    accept: '*/*',
  },
  {
    operation: 'getTransactionTotalByCategory',
    send: (c) => c.transactions.getTransactionTotalByCategory(7, '2024-03-01', '2024-03-31'),
    method: 'GET',
    url: '/api/transactions/get-amount-by-category?userId=7&from=2024-03-01&to=2024-03-31',
    accept: '*/*',
  },
  {
    operation: 'getTransactionTotalByUserIdByMonth',
    // Without a month the parameter is left out altogether; the next row gives one and expects it
    // in the query.
    send: (c) => c.transactions.getTransactionTotalByUserIdByMonth(7),
    method: 'GET',
    url: '/api/transactions/get-amount-total-month?userId=7',
    accept: '*/*',
  },
  {
    operation: 'getTransactionTotalByUserIdByMonth',
    send: (c) => c.transactions.getTransactionTotalByUserIdByMonth(7, '2026-12'),
    method: 'GET',
    url: '/api/transactions/get-amount-total-month?userId=7&month=2026-12',
    accept: '*/*',
  },
  {
    operation: 'getTransactionTotalByMonths',
    // The bounds are months here, whereas the totals by category take full dates.
    send: (c) => c.transactions.getTransactionTotalByMonths(7, '2026-01', '2026-12'),
    method: 'GET',
    url: '/api/transactions/get-amount-by-month?userId=7&from=2026-01&to=2026-12',
    accept: '*/*',
  },
  {
    operation: 'getTransactiondetails',
    send: (c) => c.transactions.getTransactiondetails(11),
    method: 'GET',
    url: '/api/transactions/gettransaction?id=11',
    accept: '*/*',
  },
  {
    operation: 'updateTransaction',
    // The id goes out twice, in the query from the second argument and in the body as part of the
    // record.
    send: (c) => c.transactions.updateTransaction(transaction, 11),
    method: 'PUT',
    url: '/api/transactions/update?id=11',
    accept: '*/*',
    body: JSON.stringify(transaction),
  },
  {
    operation: 'getAllCategories',
    send: (c) => c.categories.getAllCategories(),
    method: 'POST',
    url: '/api/categories/all',
    accept: '*/*',
  },
  {
    operation: 'getAllCategoryByType',
    send: (c) => c.categories.getAllCategoryByType(TypeEnum.KIADAS),
    method: 'POST',
    url: '/api/categories/category-type?type=KIADAS',
    accept: '*/*',
  },
  {
    operation: 'getCategoryById',
    send: (c) => c.categories.getCategoryById(3),
    method: 'POST',
    url: '/api/categories/category?id=3',
    accept: '*/*',
  },
  {
    operation: 'deleteUser',
    // Deleting a user and deleting all transactions are the two rows without an Accept header;
    // deleting a single transaction does send one.
    send: (c) => c.users.deleteUser(7),
    method: 'DELETE',
    url: '/api/user/delete?id=7',
    accept: null,
  },
  {
    operation: 'getUserdetails',
    send: (c) => c.users.getUserdetails(7),
    method: 'GET',
    url: '/api/user/getUser?id=7',
    accept: '*/*',
  },
  {
    operation: 'updateUser',
    send: (c) => c.users.updateUser(user, 7),
    method: 'PUT',
    url: '/api/user/update?id=7',
    accept: '*/*',
    body: JSON.stringify(user),
  },
];

/** The one request the clients sent, with its answer still pending. */
function expectSent(url: string) {
  // Compares the full address with its query, so the order of parameters and their encoding count
  // too. It throws when no request or more than one matches.
  return TestBed.inject(HttpTestingController).expectOne(
    (request) => request.urlWithParams === url,
  );
}

function verifyNothingPending(): void {
  TestBed.inject(HttpTestingController).verify();
}

describe('backend operations', () => {
  afterEach(verifyNothingPending);

  it.each(operations)(
    '$operation sends $method $url',
    async ({ send, method, url, accept, body, headers }) => {
      // The operations return cold observables, and firstValueFrom subscribes and so sends the
      // request. The promise is kept for later: awaiting it here would hang, as the answer is
      // given further down.
      const answer = firstValueFrom(send(setUp({ provide: BASE_PATH, useValue: BASE })));
      const pending = expectSent(`${BASE}${url}`);
      const request = pending.request;

      expect(request.method).toBe(method);
      // The address without its query: the parameters have to be handed to Angular separately, not
      // glued onto the path.
      expect(request.url).toBe(`${BASE}${url.split('?')[0]}`);
      expect(request.headers.get('Accept')).toBe(accept);
      expect(request.headers.get('Content-Type')).toBe(
        body === undefined ? null : 'application/json',
      );
      // Built in the order in which the headers are set, as keys() is compared as a list. The
      // import row gives Accept, Content-Type, Idempotency-Key; an unexpected header fails the
      // test.
      const expectedHeaders = [
        ...(accept === null ? [] : ['Accept']),
        ...(body === undefined ? [] : ['Content-Type']),
        ...Object.keys(headers ?? {}),
      ];
      expect(request.headers.keys()).toEqual(expectedHeaders);
      for (const [name, value] of Object.entries(headers ?? {})) {
        expect(request.headers.get(name)).toBe(value);
      }
      expect(request.serializeBody()).toBe(body ?? null);
      expect(request.withCredentials).toBe(false);
      expect(request.responseType).toBe('json');
      expect(request.reportProgress).toBe(false);

      // An arbitrary object that no operation would really return, to show that the clients pass
      // the answer on without reshaping it.
      pending.flush({ done: true });
      expect(await answer).toEqual({ done: true });
    },
  );

  // Zero and the empty text are values, so a check for missing arguments must not treat them as
  // absent. A plus sign has to become %2B, because servers commonly read a bare one in a query as
  // a space: 'A+B C' goes out as A%2BB%20C.
  it.each<[string, (c: Clients) => Observable<unknown>, string]>([
    [
      'zero and empty texts',
      (c) => c.transactions.getRiport(0, '', ''),
      '/api/transactions/get-riport?userId=0&datumtol=&datumig=',
    ],
    [
      'a zero user id',
      (c) => c.transactions.deleteAllTransactions(0),
      '/api/transactions/delete-all-transaction?userid=0',
    ],
    [
      'an empty type',
      (c) => c.categories.getAllCategoryByType(''),
      '/api/categories/category-type?type=',
    ],
    [
      'plus signs',
      (c) => c.categories.getAllCategoryByType('A+B C'),
      '/api/categories/category-type?type=A%2BB%20C',
    ],
    [
      'plus signs in dates',
      (c) => c.transactions.getRiport(7, '2024+03', '+'),
      '/api/transactions/get-riport?userId=7&datumtol=2024%2B03&datumig=%2B',
    ],
  ])('sends %s as values', (_name, send, url) => {
    // The result is of no interest here; subscribing is what sends the request, and the flush
    // below completes it.
    void firstValueFrom(send(setUp({ provide: BASE_PATH, useValue: BASE })));
    expectSent(`${BASE}${url}`).flush([]);
  });
});

describe('refused arguments', () => {
  afterEach(verifyNothingPending);

  // Called by name with loose arguments, as an untyped caller would: null, undefined or left out.
  it.each<[string, string, keyof Clients, unknown[]]>([
    ['body', 'authenticateUser', 'auth', [null]],
    ['body', 'registerUser', 'auth', []],
    ['body', 'createTransaction', 'transactions', [undefined]],
    ['userid', 'deleteAllTransactions', 'transactions', [null]],
    ['id', 'deleteTransaction', 'transactions', []],
    ['id', 'getAllTransactions', 'transactions', [null]],
    ['id', 'getLast10Transactions', 'transactions', [undefined]],
    ['userId', 'getRiport', 'transactions', [null, null, null]],
    ['datumtol', 'getRiport', 'transactions', [7, undefined, null]],
    ['datumig', 'getRiport', 'transactions', [0, '', null]],
    ['userId', 'getTransactionTotalByUserId', 'transactions', [null]],
    ['userId', 'getTransactionTotalByUserIdBy30days', 'transactions', []],
    ['userId', 'getTransactionTotalByUserIdByMonth', 'transactions', [null]],
    [
      'userId',
      'getTransactionTotalByCategory',
      'transactions',
      [undefined, '2024-03-01', '2024-03-31'],
    ],
    ['from', 'getTransactionTotalByCategory', 'transactions', [7, null, '2024-03-31']],
    ['to', 'getTransactionTotalByCategory', 'transactions', [7, '2024-03-01']],
    ['id', 'getTransactiondetails', 'transactions', [undefined]],
    ['body', 'updateTransaction', 'transactions', [null, null]],
    ['id', 'updateTransaction', 'transactions', [transaction, undefined]],
    ['type', 'getAllCategoryByType', 'categories', [null]],
    ['id', 'getCategoryById', 'categories', []],
    ['id', 'deleteUser', 'users', [null]],
    ['id', 'getUserdetails', 'users', [undefined]],
    ['body', 'updateUser', 'users', [undefined, null]],
    ['id', 'updateUser', 'users', [user, null]],
  ])(
    'refuses a missing %s of %s at once and sends nothing',
    (argument, operation, clientName, args) => {
      const client = setUp({ provide: BASE_PATH, useValue: BASE })[clientName];
      // The error is thrown by the call itself, before there is an observable to subscribe to.
      // When several arguments are missing, the first in order is named: [7, undefined, null]
      // complains about datumtol, and [0, '', null] gets as far as datumig because 0 and '' are
      // accepted. The updates check the body before the id.
      expect(() => Reflect.apply(Reflect.get(client, operation), client, args)).toThrow(
        new Error(
          `Required parameter ${argument} was null or undefined when calling ${operation}.`,
        ),
      );
      // Matches whatever is open, so an empty list means that no request of any kind was made.
      expect(TestBed.inject(HttpTestingController).match(() => true)).toEqual([]);
    },
  );
});

describe('JSON bodies', () => {
  afterEach(verifyNothingPending);

  // These rows follow JSON.stringify: a Date turns into its UTC text, undefined members vanish,
  // and NaN and Infinity become null. Months count from 0 in Date.UTC, so 2 is March and the text
  // reads 2024-03-05.
  it.each<[string, TransactionBody, string]>([
    [
      'a point in time as ISO text in UTC with milliseconds',
      { userId: '7', addDateTime: new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123)) },
      '{"userId":"7","addDateTime":"2024-03-05T14:07:09.123Z"}',
    ],
    [
      'a field without a value left out',
      { userId: '7', comments: undefined, amount: 5 },
      '{"userId":"7","amount":5}',
    ],
    [
      'a non-finite number as null',
      { amount: Number.NaN, id: Number.POSITIVE_INFINITY },
      '{"amount":null,"id":null}',
    ],
  ])('writes %s', async (_name, body, json) => {
    const answer = firstValueFrom(
      setUp({ provide: BASE_PATH, useValue: BASE }).transactions.createTransaction(body),
    );
    const pending = expectSent(`${BASE}/api/transactions/create`);
    expect(pending.request.serializeBody()).toBe(json);
    pending.flush(null);
    expect(await answer).toBeNull();
  });

  it('sends untouched sign-in fields as null', () => {
    const clients = setUp({ provide: BASE_PATH, useValue: BASE });
    // Null fields are written out, unlike undefined ones, and a body that holds them is still a
    // body, so the check for a missing argument lets it pass.
    void firstValueFrom(clients.auth.authenticateUser({ username: null, password: null }));
    const pending = expectSent(`${BASE}/api/auth/signin`);
    expect(pending.request.serializeBody()).toBe('{"username":null,"password":null}');
    pending.flush({});
  });
});

describe('construction', () => {
  afterEach(verifyNothingPending);

  // Replaces the default address with a known one, so the results below do not depend on the
  // environment or on the page's origin.
  const builtIn = { provide: DEFAULT_BASE_PATH, useValue: 'https://built.in' };

  it('talks by default to the origin the client is served from, with an empty configuration', () => {
    const { users } = setUp();
    // An empty API_BASE_PATH falls back to the page's origin.
    expect(users.basePath).toBe(API_BASE_PATH || window.location.origin);
    // The operation paths begin with a slash, so one at the end of the base would double it.
    expect(users.basePath).not.toMatch(/\/$/);
    expect(Object.keys(users.configuration)).toEqual([]);
    expect(users.defaultHeaders.keys()).toEqual([]);
  });

  // The order of choice is the given address, then the configuration's, then the built-in one. An
  // empty text counts as not given at each step, and a trailing slash is cut off.
  it.each<[string, Provider[], string]>([
    ['the built-in address when nothing is given', [], 'https://built.in'],
    [
      'a given address',
      [{ provide: BASE_PATH, useValue: 'https://given.example' }],
      'https://given.example',
    ],
    [
      'the built-in address for an empty given one',
      [{ provide: BASE_PATH, useValue: '' }],
      'https://built.in',
    ],
    [
      'a given address without its trailing slash',
      [{ provide: BASE_PATH, useValue: 'https://given.example/' }],
      'https://given.example',
    ],
    [
      "the configuration's address",
      [
        {
          provide: CLIENT_CONFIGURATION,
          useValue: new ClientConfiguration({ basePath: 'https://conf.example' }),
        },
      ],
      'https://conf.example',
    ],
    [
      "a given address over the configuration's",
      [
        { provide: BASE_PATH, useValue: 'https://given.example' },
        {
          provide: CLIENT_CONFIGURATION,
          useValue: new ClientConfiguration({ basePath: 'https://conf.example' }),
        },
      ],
      'https://given.example',
    ],
    [
      "the configuration's address over an empty given one",
      [
        { provide: BASE_PATH, useValue: '' },
        {
          provide: CLIENT_CONFIGURATION,
          useValue: new ClientConfiguration({ basePath: 'https://conf.example' }),
        },
      ],
      'https://conf.example',
    ],
    [
      'the built-in address for a configuration without one',
      [{ provide: CLIENT_CONFIGURATION, useValue: new ClientConfiguration({ basePath: '' }) }],
      'https://built.in',
    ],
  ])('uses %s', (_name, providers, expected) => {
    const clients = setUp(builtIn, ...providers);
    // Each of the four clients has to settle on the same address.
    for (const client of Object.values(clients)) {
      expect(client.basePath).toBe(expected);
    }
    // Sends one real request too, to show that the address is used and not merely stored.
    void firstValueFrom(clients.categories.getAllCategories());
    expectSent(`${expected}/api/categories/all`).flush([]);
  });

  it('uses a given configuration itself and sends with its credentials setting', () => {
    const configuration = new ClientConfiguration({ withCredentials: true });
    const { transactions } = setUp(builtIn, {
      provide: CLIENT_CONFIGURATION,
      useValue: configuration,
    });
    // The same object, not a copy, so what the caller set on it is what the client holds.
    expect(transactions.configuration).toBe(configuration);
    void firstValueFrom(transactions.getAllTransactions(7));
    // This configuration names no address, so the built-in one applies while its credentials
    // setting still counts.
    const pending = expectSent('https://built.in/api/transactions/getAll?id=7');
    expect(pending.request.withCredentials).toBe(true);
    pending.flush([]);
  });

  it('tells whether form data can be sent', () => {
    const { auth } = setUp(builtIn);
    // One multipart/form-data entry among the types is enough; an empty list gives false.
    expect(auth.canConsumeForm(['application/json', 'multipart/form-data'])).toBe(true);
    expect(auth.canConsumeForm(['application/json'])).toBe(false);
    expect(auth.canConsumeForm([])).toBe(false);
  });
});

describe('failures', () => {
  afterEach(verifyNothingPending);

  it('hands an error status to the caller with a readable message', async () => {
    const { transactions } = setUp({ provide: BASE_PATH, useValue: BASE });
    const answer = firstValueFrom(transactions.getTransactiondetails(11));
    expectSent(`${BASE}/api/transactions/gettransaction?id=11`).flush(
      { message: 'Nincs ilyen tranzakció.' },
      { status: 404, statusText: 'Not Found' },
    );
    // Turns the rejection into a value that can be inspected. Had the call succeeded, its answer
    // would land here and fail the next check.
    const failure: unknown = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // The message is Angular's own wording; the service's text stays untouched in the error
    // member, where callers can read it.
    expect(failure).toMatchObject({
      status: 404,
      message: `Http failure response for ${BASE}/api/transactions/gettransaction?id=11: 404 Not Found`,
      error: { message: 'Nincs ilyen tranzakció.' },
    });
  });

  it('hands an unreachable backend to the caller', async () => {
    const { users } = setUp({ provide: BASE_PATH, useValue: BASE });
    const answer = firstValueFrom(users.getUserdetails(7));
    expectSent(`${BASE}/api/user/getUser?id=7`).error(new ProgressEvent('error'));
    const failure: unknown = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // Status 0 marks a request that got no answer at all. Only the address is looked for in the
    // message, not its whole wording.
    expect(failure).toMatchObject({
      status: 0,
      message: expect.stringContaining(`${BASE}/api/user/getUser`),
    });
  });
});

describe('answers over the XHR backend', () => {
  // A stand-in for the browser's request object: answers with the given status and text, and keeps what was sent.
  function answeringXhr(status: number, text: string) {
    // Filled while the request goes out, so a test reads it after the answer has come.
    const sent: { headers: Map<string, string>; body: unknown } = {
      headers: new Map(),
      body: undefined,
    };
    const listeners = new Map<string, () => void>();
    // Properties such as status and response are read-only on a real XMLHttpRequest and cannot be
    // assigned, so they are defined on the instance, where they hide the built-in ones.
    const xhr = Object.defineProperties(new XMLHttpRequest(), {
      open: { value: () => undefined },
      setRequestHeader: { value: (name: string, value: string) => sent.headers.set(name, value) },
      addEventListener: {
        // Keeps one listener for each event type; a second one for the same type would replace the
        // first.
        value: (type: string, listener: () => void) => listeners.set(type, listener),
      },
      removeEventListener: { value: () => undefined },
      send: {
        value: (body: unknown) => {
          sent.body = body;
          // Fires load after send has returned, as a browser does, instead of in the middle of the
          // call.
          queueMicrotask(() => listeners.get('load')?.());
        },
      },
      readyState: { value: 4 },
      status: { value: status },
      statusText: { value: status === 200 ? 'OK' : 'Error' },
      response: { value: text },
      responseText: { value: text },
      responseURL: { value: '' },
      getAllResponseHeaders: { value: () => '' },
    });
    // Leaves out the testing backend, so Angular's own request and parsing code runs. The factory
    // hands out the same object each time, which is enough for a single request per test.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: XhrFactory, useValue: { build: () => xhr } },
        { provide: BASE_PATH, useValue: BASE },
      ],
    });
    return sent;
  }

  // An empty text is not valid JSON but is no failure either: it becomes null, the answer the
  // profile dialog counts as a completed delete.
  it('gives null for an empty body', async () => {
    answeringXhr(200, '');
    expect(await firstValueFrom(TestBed.inject(UserService).deleteUser(7))).toBeNull();
  });

  it('decodes a JSON body', async () => {
    // One amount comes as text and one as a number, and both keep their type. As text, -250.50
    // also keeps its last zero.
    answeringXhr(200, '{"kiadas":"-250.50","bevetel":1000}');
    const totals = await firstValueFrom(
      TestBed.inject(TransactionService).getTransactionTotalByUserIdByMonth(7),
    );
    expect(totals).toEqual({ kiadas: '-250.50', bevetel: 1000 });
  });

  it('fails on a body that is not JSON even with a success status', async () => {
    // The bare word OK is no JSON, so the call fails although the status is 200. The unread text
    // is kept in the error member.
    answeringXhr(200, 'OK');
    const answer = firstValueFrom(
      TestBed.inject(TransactionService).createTransaction(transaction),
    );
    const failure: unknown = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure).toMatchObject({
      status: 200,
      message: `Http failure during parsing for ${BASE}/api/transactions/create`,
      error: { text: 'OK' },
    });
  });

  it("hands the report query's answer over as the text it came in, unread", async () => {
    // Valid JSON on purpose: a client that parsed it would return an array, and the comparison
    // with the text would fail.
    const text = '[{"date":"2024-05-02","amount":-12.5}]';
    const sent = answeringXhr(200, text);
    const answer = await firstValueFrom(
      TestBed.inject(TransactionService).getRiportText(7, '2024-05-01', '2024-05-31'),
    );
    expect(answer).toBe(text);
    expect(sent.headers.get('Accept')).toBe('*/*');
    expect(sent.body).toBeNull();
  });

  it('puts the JSON text and its headers on the wire', async () => {
    const sent = answeringXhr(200, 'true');
    // The undefined id must vanish from the text. Month 0 is January, and the 6 milliseconds are
    // padded to .006.
    const body = {
      ...transaction,
      id: undefined,
      modifyDateTime: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
    };
    // The body 'true' arrives as the boolean, so a bare JSON value is decoded as well as an
    // object.
    expect(await firstValueFrom(TestBed.inject(TransactionService).createTransaction(body))).toBe(
      true,
    );
    expect(sent.headers.get('Accept')).toBe('application/json');
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    // Written out by hand instead of with JSON.stringify, so the order of the members, the
    // accented letters and the date format are all held to fixed text.
    expect(sent.body).toBe(
      '{"userId":"7","amount":-250,"date":"2024-03-05","type":"KIADAS","description":"Kenyér",' +
        '"category":{"id":3,"name":"Élelmiszer","details":"Bolt","extra":true},"comments":"reggel",' +
        '"modifyDateTime":"2024-01-02T03:04:05.006Z"}',
    );
  });
});
