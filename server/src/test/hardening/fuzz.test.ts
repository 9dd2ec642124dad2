/*
 * Sends thousands of generated bad requests to the service and checks that each is refused and
 * that the database stays as it was. For each database target a World of accounts, transactions
 * and broken headers is set up. endpoints() describes the valid form of each route and the values
 * that break it, faults() and extras() turn this into changes to a Draft, and caseArbitrary()
 * joins them into a request ready to send. The test checks each answer together with a short
 * database fingerprint, and compares full dumps at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { sql } from 'kysely';
import { signToken } from '../../auth/token.js';
import {
  databaseTargets,
  seededCategory,
  type StoredTransaction,
  TestService,
  type TestUser,
  testSecret,
  transactionBody,
} from '../harness.js';
import { dumpDatabase, type Method, queryString, refusalProblem, type RequestSpec, send } from './support.js';

// Every case is a request that must be refused: each carries at least one fault that makes it invalid
// (a bad token, a missing or wrong value, a foreign id, broken JSON, a wrong content type, an oversized
// body), sometimes with hostile but harmless extras on top. The database must not change at all.

const runs = Number(process.env['TALLERKA_FUZZ_RUNS'] ?? 10_000);
/**
 * A failing run prints its seed; setting it here makes fast-check draw the same choices again.
 * Unset, it is left out of the options and fast-check picks a seed of its own.
 */
const seed = process.env['TALLERKA_FUZZ_SEED'] === undefined ? undefined : Number(process.env['TALLERKA_FUZZ_SEED']);

/** A JSON fragment written into the body as it is (1e309, NaN, broken syntax). */
class Raw {
  constructor(readonly text: string) {}
}

/**
 * JSON.stringify cannot emit raw text, so each Raw first becomes a marker string holding its index
 * in raws, and the replace then swaps the quoted, escaped marker for the text. With { amount: new
 * Raw('1e309') } the marker has index 0 and the result is {"amount":1e309}.
 */
function serialize(value: unknown): string {
  const raws: string[] = [];
  const json = JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Raw ? `\u0000raw${raws.push(v.text) - 1}\u0000` : v,
  );
  if (json === undefined) {
    return '';
  }
  return json.replace(/"\\u0000raw(\d+)\\u0000"/g, (_m, i: string) => raws[Number(i)] ?? 'null');
}

/** Deep nesting as raw JSON text: the service parses it, serializing it here would overflow the stack. */
function nest(depth: number, kind: 'array' | 'object'): Raw {
  return kind === 'array'
    ? new Raw(`${'['.repeat(depth)}0${']'.repeat(depth)}`)
    : new Raw(`${'{"a":'.repeat(depth)}0${'}'.repeat(depth)}`);
}

const megabyte = 'A'.repeat(1 << 20);
/**
 * Each ő is two bytes in UTF-8, so this is 80,000 bytes in only 40,000 characters. Counted in
 * characters it would look smaller than the 60,000 of the next text, so the pair works only for a
 * limit in bytes.
 */
const overBodyLimit = 'ő'.repeat(40_000);
const underBodyLimit = 'x'.repeat(60_000);

/**
 * Shared by many fields, so an entry may be valid for one of them; breakers that draw on this list
 * filter for their own field, and a new entry needs the same check. Some entries look like numbers
 * but are no plain decimal ids: digits of other scripts, 0x1F, 1e0 or +1. Sixteen nines is past 2
 * ** 53, so Number would round it to 1e16.
 */
const hostileTexts = [
  "' OR '1'='1",
  '1; DROP TABLE transactions; --',
  '1 OR 1=1',
  "1' UNION SELECT password_hash FROM users --",
  '"; DELETE FROM users; --',
  '%27%20OR%201%3D1',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/shadow',
  'file:///etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  '....//....//',
  '\u0000',
  '%00',
  'a\u0000b',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  '1e21',
  '0x1F',
  '0b11',
  '1_000',
  ' 1',
  '1 ',
  '+1',
  '-1',
  '1.0',
  '1e0',
  '١',
  '１',
  '9'.repeat(16),
  '9'.repeat(400),
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  '${7*7}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '\u202e',
  '\ud800',
  '😀',
  '',
  ' ',
  '\t',
  '\r\n',
  '2025-02-29',
  '2024-13-01',
  '2024-00-10',
  '0000-01-01',
  '2024-1-1',
  '2024-02-30',
  '99999-01-01',
  '2024-12-32',
  '2024/01/01',
  '20240101',
  '2024-01-01T00:00:00Z',
  '2024-01-01 ',
];

// Texts that are valid in free-text fields: they must be stored as text, never interpreted.
const harmlessHostileTexts = hostileTexts.filter(
  (t) => t.trim() !== '' && !/\p{Cc}/u.test(t) && !/[\ud800-\udfff]/u.test(t),
);

/**
 * Only 1e309, -1e309 and 1e400 are valid JSON, and they parse to Infinity. The others are no JSON
 * at all, so a single one of them makes the whole body unreadable.
 */
const rawBreakers = [
  '1e309',
  '-1e309',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x10',
  '.5',
  '1.',
  '+1',
  "'x'",
  'undefined',
  '[1,]',
  '01',
  '1e400',
];

/**
 * Two of these are well-formed JSON, the __proto__ and constructor ones, and must be refused as
 * well. The last text opens 30,000 arrays and closes 29,999, so the fault shows only at its very
 * end.
 */
const brokenJsonTexts = [
  '{',
  '{"userId":',
  '{"a":1,}',
  "{'a':1}",
  '{"a":1}{"b":2}',
  '[1,2',
  'nul',
  '{"a":"\\x41"}',
  '{"a":"\ud800"',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '['.repeat(30_000) + ']'.repeat(30_000).slice(1),
];

const wrongContentTypes = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'text/html',
  'application/octet-stream',
  'application/jsonx',
  'json',
];

const hostileText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom(...hostileTexts), weight: 6 },
  { arbitrary: fc.string({ maxLength: 30 }), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 30 }), weight: 2 },
  { arbitrary: fc.bigInt().map(String), weight: 1 },
  { arbitrary: fc.double().map(String), weight: 1 },
  { arbitrary: fc.constantFrom(megabyte, underBodyLimit), weight: 1 },
);

const deep: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 50, max: 10_000 }), fc.constantFrom<'array' | 'object'>('array', 'object'))
  .map(([depth, kind]) => nest(depth, kind));

/**
 * undefined is not among them, since JSON.stringify would drop the member and turn a wrong value
 * into a missing one.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: hostileText, weight: 6 },
  { arbitrary: fc.integer(), weight: 1 },
  { arbitrary: fc.double(), weight: 1 },
  { arbitrary: fc.constantFrom(1e308, -1e308, 2 ** 53 + 2, -(2 ** 63), 1e-320, 0.001, 1e13, -1e13), weight: 1 },
  { arbitrary: fc.constantFrom(null, true, false), weight: 1 },
  { arbitrary: fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 4 }), weight: 1 },
  {
    arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), {
      maxKeys: 3,
    }),
    weight: 1,
  },
  { arbitrary: fc.constantFrom(...rawBreakers).map((t) => new Raw(t)), weight: 1 },
  { arbitrary: deep, weight: 1 },
);

/**
 * null passes this filter, so for an optional field it has to be combined with serializesNonNull.
 */
const nonString = hostileValue.filter((v) => typeof v !== 'string');

/** True when `value` would be read as the decimal id `id`. */
function sameId(value: unknown, id: number): boolean {
  // Leading zeros count as the same id: '007' is 7, while '7.0' and ' 7' are not. Fifteen digits
  // stay below 2 ** 53, so the conversion is exact.
  return (
    (typeof value === 'string' || typeof value === 'number') &&
    /^[0-9]{1,15}$/.test(String(value)) &&
    Number(String(value)) === id
  );
}

function twoDecimals(v: number): boolean {
  // 123.456 rounds to 12346 hundredths and comes back as 123.46, so it fails; 0.001 comes back as
  // 0.
  return Math.round(v * 100) / 100 === v;
}

function acceptableAmount(v: unknown): boolean {
  // Must match what the service takes as an amount: if its limit grew and this stayed at 1e12,
  // valid amounts would be sent as faults.
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 1e12 && twoDecimals(v);
}

/**
 * accepted tells which numbers are valid for the field, and random doubles that pass it are thrown
 * away. Everything that is not a number counts as a fault, null included, so this fits only
 * required fields.
 */
const badNumber = (accepted: (v: unknown) => boolean): fc.Arbitrary<unknown> =>
  fc.oneof(
    hostileValue.filter((v) => typeof v !== 'number'),
    fc.double().filter((v) => !accepted(v)),
    fc.constantFrom(1e13, -1e13, 1e308, 0.001, -2.345, 123.456),
  );

/**
 * A valid day has exactly ten characters, so random text is kept only at other lengths and cannot
 * be valid by chance. The ten-character faults are listed by hand, such as 2025-02-29 in a year
 * without a leap day.
 */
const badDay: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    '2025-02-29',
    '2024-13-01',
    '2024-00-10',
    '0000-01-01',
    '2024-1-1',
    '2024-02-30',
    '2024-12-32',
    '2024/01/01',
    '20240101',
    '2024-01-01T00:00:00Z',
    ' 2024-01-01',
    '2024-01-01\n',
    '١٢٣٤-٠١-٠١',
  ),
  fc.string({ maxLength: 30 }).filter((s) => s.length !== 10),
  nonString,
);

/** Null means "absent" for the optional fields; NaN and Infinity reach the service as null too. */
function serializesNonNull(value: unknown): boolean {
  return value !== null && !(typeof value === 'number' && !Number.isFinite(value));
}

/**
 * The T between date and time is needed, so random text without it cannot be a valid instant. A
 * time without an offset, as in 2024-01-01T00:00:00, counts as bad too.
 */
const badInstant: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    '2024-13-01T00:00:00Z',
    '2024-01-01T25:00:00Z',
    '2024-01-01',
    'yesterday',
    '',
    '2024-01-01T00:00:00',
    '1e309',
  ),
  fc.string({ maxLength: 30 }).filter((s) => !s.includes('T')),
  nonString.filter(serializesNonNull),
);

/**
 * With max 50 the long text has 51 letters, one too many. null comes in through nonString, which
 * is right only because the fields using this are required.
 */
const badOneLine = (max: number): fc.Arbitrary<unknown> =>
  fc.oneof(nonString, fc.constantFrom('', '   ', 'a'.repeat(max + 1), 'x\u0000y', 'sor\nsor', '\u0007', megabyte));

/**
 * Generated text of this shape could be a real currency code by chance, so it is filtered out;
 * wrong codes of that shape are listed by hand, such as XXX.
 */
const currencyLike = /^[A-Z]{3,4}$/;

interface World {
  owner: TestUser;
  other: TestUser;
  ownTx: StoredTransaction[];
  otherTx: StoredTransaction;
  brokenAuth: (string | null)[];
}

type Pairs = [string, string][];

/**
 * The valid form of a route plus, for each part, values that make it invalid. A breaker value must
 * be wrong on its own, with the rest of the request valid, since it is often the one fault in the
 * request.
 */
interface Endpoint {
  name: string;
  method: Method;
  path: string;
  guarded: boolean;
  query: Pairs;
  /** Invalid values for each query parameter. */
  queryBreakers: Record<string, fc.Arbitrary<string>>;
  /** Parameters that may be left out. */
  optionalParams?: string[];
  body?: Record<string, unknown>;
  fieldBreakers?: Record<string, fc.Arbitrary<unknown>>;
  required?: string[];
}

/**
 * The valid forms are live requests: the user delete entry, sent unbroken, would delete the owner.
 * Just the fault stands between a case and a changed database.
 */
function endpoints(world: World): Endpoint[] {
  const { owner, other, ownTx, otherTx } = world;
  const [firstTx, secondTx] = ownTx;
  assert.ok(firstTx && secondTx);
  const ownTxIds = ownTx.map((t) => t.id);

  const notOwner = (s: string): boolean => !sameId(s, owner.id);
  // other.id is well formed and exists but belongs to someone else. The filter removes random
  // texts and numbers that happen to be the owner's id, which would be valid.
  const ownerIdBreaker = fc.oneof(
    fc.constantFrom(
      String(other.id),
      '0',
      '999999999999999',
      '9999999999999999',
      '-' + String(owner.id),
      String(owner.id) + '.0',
    ),
    hostileText.filter(notOwner),
    fc.nat().map(String).filter(notOwner),
  );
  // Both own ids are filtered out, not just the one in the query, because deleting or reading the
  // other own transaction would succeed too.
  const txIdBreaker = fc.oneof(
    fc.constantFrom(String(otherTx.id), '0', '999999999', '1e3'),
    hostileText.filter((s) => !ownTxIds.some((id) => sameId(s, id))),
    fc
      .nat({ max: 1_000_000 })
      .map(String)
      .filter((s) => !ownTxIds.some((id) => sameId(s, id))),
  );
  // The days in the query may be absent, so an empty one is no certain fault and is left out.
  const dayBreaker = badDay.filter((v): v is string => typeof v === 'string' && v !== '');

  // The valid body is an expense of type KIADAS, so the amount breaker also counts positive
  // amounts as faults, and BEVETEL is a wrong type although it is a known one. The salary category
  // is a fault for the same reason, as it goes with BEVETEL.
  const transaction: Record<string, unknown> = { ...transactionBody(owner, { date: '2026-03-01' }) };
  const transactionBreakers: Record<string, fc.Arbitrary<unknown>> = {
    userId: fc.oneof(
      fc.constantFrom(other.id, String(other.id), 0, -owner.id),
      hostileValue.filter((v) => !sameId(v, owner.id)),
    ),
    amount: badNumber((v) => acceptableAmount(v) && typeof v === 'number' && v <= 0),
    date: badDay,
    type: fc.oneof(
      fc.constantFrom('kiadas', 'BEVETEL', ' KIADAS', 'KIADAS ', 'Kiadás', 'EXPENSE', 'KIADAS\u0000'),
      hostileValue.filter((v) => v !== 'KIADAS'),
    ),
    description: badOneLine(200),
    comments: fc.oneof(
      nonString.filter(serializesNonNull),
      fc.constantFrom('a'.repeat(2001), 'x\u0000', '\u0007', '\u007f', '\u0085', megabyte),
    ),
    category: fc.oneof(
      fc.constantFrom<unknown>(
        {},
        { id: '1' },
        { id: 1.5 },
        { id: -1 },
        { id: 0 },
        { id: 99999 },
        { id: seededCategory.salary },
        { id: 2 ** 53 + 2 },
        { id: null },
        { name: 'Élelmiszer' },
      ),
      hostileValue.filter((v) => {
        // A Raw is an object here but plain text in the request, so it is kept without looking for
        // an id.
        if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Raw) {
          return true;
        }
        const id: unknown = 'id' in v ? v.id : undefined;
        return !(typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= 8);
      }),
    ),
    addDateTime: badInstant,
    modifyDateTime: badInstant,
  };
  const transactionRequired = ['userId', 'amount', 'date', 'type', 'description', 'category'];

  const user = {
    id: owner.id,
    username: owner.username,
    name: 'Teszt Elek',
    email: owner.email,
    budget: 0,
    currency: 'HUF',
  };
  // Used for both signup and profile update, so the taken names and addresses are those of other:
  // the owner's own would be valid in an update. The upper-case forms must be found taken too.
  const identityBreakers = {
    username: fc.oneof(badOneLine(50), fc.constantFrom('ab', '  ab  ', other.username, other.username.toUpperCase())),
    email: fc.oneof(
      nonString,
      fc.constantFrom(
        'a@b',
        '@x.hu',
        'a@@b.hu',
        'a b@c.hu',
        'anna@example',
        other.email,
        other.email.toUpperCase(),
        'x\u0000@y.hu',
      ),
      fc.string({ maxLength: 40 }).filter((s) => !s.includes('@')),
    ),
    name: badOneLine(100),
    currency: fc.oneof(
      fc.constantFrom('huf', 'XXX', 'NONE ', 'EURO', 'BTC', ''),
      hostileValue.filter((v) => typeof v !== 'string' || !currencyLike.test(v)),
    ),
  };
  const password = fc.oneof(nonString, fc.constantFrom('', '12345', 'x'.repeat(129), megabyte));

  const guardedGet = (
    name: string,
    path: string,
    param: string,
    breaker: fc.Arbitrary<string>,
    value: string,
  ): Endpoint => ({
    name,
    method: 'GET',
    path,
    guarded: true,
    query: [[param, value]],
    queryBreakers: { [param]: breaker },
  });

  return [
    {
      name: 'signup',
      method: 'POST',
      path: '/api/auth/signup',
      guarded: false,
      query: [],
      queryBreakers: {},
      body: {
        username: 'fuzz.newcomer',
        email: 'fuzz.newcomer@example.hu',
        name: 'Új Felhasználó',
        password: 'titkos-jelszo',
        currency: 'HUF',
      },
      fieldBreakers: { ...identityBreakers, password },
      required: ['username', 'email', 'name', 'password', 'currency'],
    },
    {
      name: 'signin',
      method: 'POST',
      path: '/api/auth/signin',
      guarded: false,
      query: [],
      queryBreakers: {},
      body: { username: owner.username, password: owner.password },
      fieldBreakers: {
        username: fc.oneof(
          nonString,
          hostileText.filter((s) => ![owner.username, other.username].includes(s.trim().toLowerCase())),
        ),
        password: fc.oneof(
          nonString,
          hostileText.filter((s) => s !== owner.password),
          fc.constant('x'.repeat(1025)),
        ),
      },
      required: ['username', 'password'],
    },
    {
      name: 'create',
      method: 'POST',
      path: '/api/transactions/create',
      guarded: true,
      query: [],
      queryBreakers: {},
      body: transaction,
      fieldBreakers: transactionBreakers,
      required: transactionRequired,
    },
    {
      name: 'update',
      method: 'PUT',
      path: '/api/transactions/update',
      guarded: true,
      query: [['id', String(firstTx.id)]],
      queryBreakers: { id: txIdBreaker },
      body: { ...transaction, id: firstTx.id },
      fieldBreakers: {
        ...transactionBreakers,
        id: fc.oneof(
          fc.constant<unknown>(otherTx.id),
          fc.constant<unknown>(secondTx.id),
          hostileValue.filter((v) => v !== null && !sameId(v, firstTx.id)),
        ),
      },
      required: transactionRequired,
    },
    {
      name: 'delete',
      method: 'DELETE',
      path: '/api/transactions/delete',
      guarded: true,
      query: [['id', String(secondTx.id)]],
      queryBreakers: { id: txIdBreaker },
    },
    {
      name: 'delete-all',
      method: 'DELETE',
      path: '/api/transactions/delete-all-transaction',
      guarded: true,
      query: [['userid', String(owner.id)]],
      queryBreakers: { userid: ownerIdBreaker },
    },
    {
      name: 'user update',
      method: 'PUT',
      path: '/api/user/update',
      guarded: true,
      query: [['id', String(owner.id)]],
      queryBreakers: { id: ownerIdBreaker },
      body: user,
      fieldBreakers: {
        ...identityBreakers,
        budget: badNumber(acceptableAmount),
        id: fc.oneof(
          fc.constant<unknown>(other.id),
          hostileValue.filter((v) => v !== null && !sameId(v, owner.id)),
        ),
      },
      required: ['username', 'name', 'email', 'budget', 'currency'],
    },
    {
      name: 'user delete',
      method: 'DELETE',
      path: '/api/user/delete',
      guarded: true,
      query: [['id', String(owner.id)]],
      queryBreakers: { id: ownerIdBreaker },
    },
    guardedGet('getAll', '/api/transactions/getAll', 'id', ownerIdBreaker, String(owner.id)),
    guardedGet('getlasttransactions', '/api/transactions/getlasttransactions', 'id', ownerIdBreaker, String(owner.id)),
    guardedGet('gettransaction', '/api/transactions/gettransaction', 'id', txIdBreaker, String(firstTx.id)),
    guardedGet('get-amount-total', '/api/transactions/get-amount-total', 'userId', ownerIdBreaker, String(owner.id)),
    guardedGet(
      'get-amount-total-month',
      '/api/transactions/get-amount-total-month',
      'userId',
      ownerIdBreaker,
      String(owner.id),
    ),
    guardedGet(
      'get-amount-total-30-days',
      '/api/transactions/get-amount-total-30-days',
      'userId',
      ownerIdBreaker,
      String(owner.id),
    ),
    guardedGet('getUser', '/api/user/getUser', 'id', ownerIdBreaker, String(owner.id)),
    {
      name: 'get-riport',
      method: 'POST',
      path: '/api/transactions/get-riport',
      guarded: true,
      query: [
        ['userId', String(owner.id)],
        ['datumtol', '2026-01-01'],
        ['datumig', '2026-12-31'],
      ],
      queryBreakers: { userId: ownerIdBreaker, datumtol: dayBreaker, datumig: dayBreaker },
      optionalParams: ['datumtol', 'datumig'],
    },
    {
      name: 'categories all',
      method: 'POST',
      path: '/api/categories/all',
      guarded: true,
      query: [],
      queryBreakers: {},
    },
    {
      name: 'category-type',
      method: 'POST',
      path: '/api/categories/category-type',
      guarded: true,
      query: [['type', 'KIADAS']],
      queryBreakers: { type: hostileText.filter((s) => s !== 'KIADAS' && s !== 'BEVETEL') },
    },
    {
      name: 'category',
      method: 'POST',
      path: '/api/categories/category',
      guarded: true,
      query: [['id', '1']],
      queryBreakers: {
        id: fc.oneof(
          fc.constantFrom('0', '14', '99999999', '-1', '1.0'),
          hostileText.filter((s) => !(/^[0-9]{1,15}$/.test(s) && Number(s) >= 1 && Number(s) <= 13)),
        ),
      },
    },
  ];
}

/** A request in the making: the endpoint's valid form, then faults and extras applied to it. */
interface Draft {
  method: Method;
  /**
   * Only the outer array is copied from the endpoint; the pairs are shared with it, so a change
   * has to put in new pairs and not edit the old ones.
   */
  query: Pairs;
  /** Query pieces sent without encoding (malformed escapes). */
  rawQuery: string[];
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
  /** Replaces the serialized body when set. */
  payload: string | undefined;
}

interface Fault {
  kind: string;
  apply(draft: Draft): void;
}

function faults(endpoint: Endpoint, world: World): fc.Arbitrary<Fault>[] {
  const found: fc.Arbitrary<Fault>[] = [];
  const hasBody = endpoint.body !== undefined;
  // DELETE routes and the POST routes without fields are also sent broken or oversized JSON: they
  // need no body but must refuse a bad one.
  const carriesBody = endpoint.method !== 'GET';

  if (endpoint.guarded) {
    found.push(
      fc.constantFrom(...world.brokenAuth).map((header) => ({
        kind: 'token',
        apply: (d: Draft) => {
          if (header === null) {
            delete d.headers['authorization'];
          } else {
            d.headers['authorization'] = header;
          }
        },
      })),
    );
  }
  for (const [param, breaker] of Object.entries(endpoint.queryBreakers)) {
    found.push(
      breaker.map((value) => ({
        kind: 'query value',
        apply: (d: Draft) => {
          d.query = d.query.map(([k, v]) => [k, k === param ? value : v]);
        },
      })),
    );
    found.push(
      fc.constant({
        kind: 'query duplicate',
        // ?id=5 becomes ?id=5&id=5. The repetition is the fault, even when both values agree.
        apply: (d: Draft) => {
          d.query = [...d.query, ...d.query.filter(([k]) => k === param)];
        },
      }),
    );
    // A bare name or a form such as id[]=5 amounts to a missing or empty id, which is a sure fault
    // only where the parameter is required. The optional ones get just the malformed values.
    const optional = (endpoint.optionalParams ?? []).includes(param);
    // Sent as they stand, without encoding. %2531 becomes %31 when decoded once and 1 only when
    // decoded twice, so a second decoding would make a number of it.
    const rawForms = ['%', '%zz', '%C3', '%ED%A0%80', '1%00', '%2531', '1%20OR%201=1', '%u0031'].map(
      (v) => `${param}=${v}`,
    );
    const valid = endpoint.query.find(([k]) => k === param)?.[1] ?? '';
    found.push(
      fc
        .constantFrom(...rawForms, ...(optional ? [] : [`${param}[]=${valid}`, `${param}[0]=${valid}`, param]))
        .map((piece) => ({
          kind: 'query malformed',
          apply: (d: Draft) => {
            d.query = d.query.filter(([k]) => k !== param);
            d.rawQuery.push(piece);
          },
        })),
    );
    if (!optional) {
      found.push(
        fc.constant({
          kind: 'query missing',
          apply: (d: Draft) => void (d.query = d.query.filter(([k]) => k !== param)),
        }),
      );
    }
  }
  for (const [field, breaker] of Object.entries(endpoint.fieldBreakers ?? {})) {
    found.push(
      breaker.map((value) => ({
        kind: 'field value',
        apply: (d: Draft) => {
          d.body = { ...d.body, [field]: value };
        },
      })),
    );
  }
  for (const field of endpoint.required ?? []) {
    found.push(
      fc.constant({
        kind: 'field missing',
        apply: (d: Draft) => {
          const { [field]: _dropped, ...rest } = d.body ?? {};
          d.body = rest;
        },
      }),
    );
  }
  if (hasBody) {
    found.push(
      fc.oneof(hostileValue, fc.constantFrom<unknown>([], [endpoint.body], 'szöveg', 0, null, true)).map((value) => ({
        kind: 'body shape',
        // payload takes the place of the whole body, so extras added to the body earlier have no
        // effect in these cases.
        apply: (d: Draft) => void (d.payload = serialize(value)),
      })),
      fc.constantFrom(...wrongContentTypes, null).map((type) => ({
        kind: 'content type',
        apply: (d: Draft) => {
          if (type === null) {
            delete d.headers['content-type'];
          } else {
            d.headers['content-type'] = type;
          }
        },
      })),
      fc.constant({ kind: 'empty body', apply: (d: Draft) => void (d.payload = '') }),
    );
  }
  if (carriesBody) {
    found.push(
      fc.constantFrom(...brokenJsonTexts).map((text) => ({
        kind: 'broken JSON',
        apply: (d: Draft) => {
          // A route without fields has no content type in its draft, and without one the text
          // might not be parsed as JSON at all.
          d.headers['content-type'] = 'application/json';
          d.payload = text;
        },
      })),
      fc.constantFrom(megabyte, overBodyLimit).map((text) => ({
        kind: 'too large',
        apply: (d: Draft) => {
          d.headers['content-type'] = 'application/json';
          d.payload = JSON.stringify({ ...d.body, description: text });
        },
      })),
    );
  }
  // No two listed endpoints share a path, so changing the method cannot turn one valid request
  // into another.
  found.push(
    fc
      .constantFrom<Method>('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS')
      .filter((m) => m !== endpoint.method)
      .map((method) => ({
        kind: 'wrong method',
        apply: (d: Draft) => void (d.method = method),
      })),
  );
  return found;
}

/** Harmless hostile extras: unknown fields and parameters, hostile text in free-text fields, odd headers. */
function extras(endpoint: Endpoint): fc.Arbitrary<Fault> {
  // Names the route already uses are kept out of the extras, otherwise an extra could repeat or
  // replace a value of the valid form and become a fault itself.
  const known = new Set([...endpoint.query.map(([k]) => k), ...Object.keys(endpoint.body ?? {})]);
  const unknownName = fc
    .oneof(
      fc.constantFrom(
        'password_hash',
        'user_id',
        'isAdmin',
        'roles',
        '$where',
        'role',
        'userId ',
        'ID',
        'amount_cents',
      ),
      fc.string({ minLength: 1, maxLength: 8 }),
    )
    .filter((k) => !known.has(k));
  const freeText = Object.keys(endpoint.body ?? {}).filter(
    (k) => k === 'description' || k === 'comments' || k === 'name',
  );
  // Texts of 1,000 characters or more are kept out of the extra parameters, so that a long address
  // does not hide the intended fault.
  const options: fc.Arbitrary<Fault>[] = [
    fc
      .array(
        fc.tuple(
          unknownName,
          hostileText.filter((t) => t.length < 1000),
        ),
        { minLength: 1, maxLength: 3 },
      )
      .map((pairs) => ({
        kind: 'extra params',
        apply: (d: Draft) => void (d.query = [...d.query, ...pairs]),
      })),
    fc
      .record({
        name: fc.constantFrom('x-forwarded-for', 'accept', 'x-http-method-override', 'accept-encoding', 'x-real-ip'),
        value: fc.constantFrom('1.2.3.4, 5.6.7.8', '*/*', 'DELETE', 'gzip, br', '../..', 'text/html'),
      })
      .map(({ name, value }) => ({
        kind: 'extra header',
        apply: (d: Draft) => void (d.headers[name] = value),
      })),
  ];
  if (endpoint.body !== undefined) {
    options.push(
      fc.dictionary(unknownName, hostileValue, { minKeys: 1, maxKeys: 3 }).map((fields) => ({
        kind: 'extra fields',
        apply: (d: Draft) => void (d.body = { ...d.body, ...fields }),
      })),
    );
  }
  if (freeText.length > 0) {
    options.push(
      fc.tuple(fc.constantFrom(...freeText), fc.constantFrom(...harmlessHostileTexts)).map(([field, text]) => ({
        kind: 'hostile text',
        apply: (d: Draft) => void (d.body = { ...d.body, [field]: text }),
      })),
    );
  }
  return fc.oneof(...options);
}

interface Case {
  endpoint: string;
  fault: string;
  spec: RequestSpec;
}

function caseArbitrary(world: World): fc.Arbitrary<Case> {
  const perEndpoint = endpoints(world).map((endpoint) =>
    fc
      .tuple(fc.oneof(...faults(endpoint, world)), fc.array(extras(endpoint), { maxLength: 2 }))
      .map(([fault, noise]): Case => {
        // A new draft for each case, as extras and the fault change it in place. headers is a new
        // object too, so deleting the token here does not touch another case.
        const draft: Draft = {
          method: endpoint.method,
          query: [...endpoint.query],
          rawQuery: [],
          headers: endpoint.guarded ? { authorization: `Bearer ${world.owner.token}` } : {},
          body: endpoint.body === undefined ? undefined : { ...endpoint.body },
          payload: undefined,
        };
        if (draft.body !== undefined) {
          draft.headers['content-type'] = 'application/json';
        }
        // Extras first, so the fault always has the last word.
        for (const extra of noise) {
          extra.apply(draft);
        }
        fault.apply(draft);
        // ?? falls back only when payload was not set, so the text of the empty body fault is kept
        // and sent.
        const payload = draft.payload ?? (draft.body === undefined ? undefined : serialize(draft.body));
        return {
          endpoint: endpoint.name,
          fault: fault.kind,
          spec: {
            method: draft.method,
            url: endpoint.path + queryString(draft.query, draft.rawQuery),
            headers: draft.headers,
            ...(payload === undefined ? {} : { payload }),
          },
        };
      }),
  );
  return fc.oneof(...perEndpoint);
}

function describeCase(c: Case): string {
  const payload = c.spec.payload ?? '';
  return `${c.endpoint} / ${c.fault}: ${c.spec.method} ${c.spec.url.slice(0, 300)} headers=${JSON.stringify(c.spec.headers).slice(0, 300)} payload(${payload.length})=${payload.slice(0, 300)}`;
}

function tally(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

for (const target of databaseTargets) {
  describe(`hostile input is refused and changes nothing (${target.name})`, () => {
    let service: TestService;
    let world: World;

    before(async () => {
      service = await TestService.start(target);
      const owner = await service.newUser('owner');
      const other = await service.newUser('other');
      // Deleted below, which leaves a token that was properly issued but whose account no longer
      // exists.
      const gone = await service.newUser('gone');
      // Two transactions, as endpoints() needs a second own one for the delete route and for a
      // body id that differs from the query id.
      const ownTx = [
        await service.addTransaction(owner),
        await service.addTransaction(owner, { amount: 1000, type: 'BEVETEL', category: { id: seededCategory.salary } }),
      ];
      const otherTx = await service.addTransaction(other);
      const removed = await service.call('DELETE', `/api/user/delete?id=${gone.id}`, { token: gone.token });
      assert.equal(removed.statusCode, 200);

      // The settings of a good token. The next two each change one of them: expired is issued in
      // 2001 with 3600 seconds to live and so ended an hour later, and forged is signed with
      // another secret.
      const tokens = { secret: testSecret, ttlSeconds: 3600, now: () => new Date() };
      const expired = await signToken(owner.id, { ...tokens, now: () => new Date('2001-01-01T00:00:00Z') });
      const forged = await signToken(owner.id, {
        ...tokens,
        secret: new TextEncoder().encode('not-the-secret-not-the-secret-123'),
      });
      // Takes the owner's header and signature but not the claims. Joined with claims that name
      // other, the signature no longer fits.
      const [head, , signature] = owner.token.split('.');
      const tamperedClaims = Buffer.from(
        JSON.stringify({ sub: String(other.id), iss: 'tallerka', aud: 'tallerka', exp: 4102444800 }),
      ).toString('base64url');
      // Declares that it has no signature and leaves that part empty after the last dot; a check
      // that went by the token's own alg would accept it.
      const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${tamperedClaims}.`;
      world = {
        owner,
        other,
        ownTx,
        otherTx,
        brokenAuth: [
          null,
          '',
          'Bearer',
          'Bearer ',
          'Basic dXNlcjpwYXNz',
          `Token ${owner.token}`,
          `Bearer ${owner.token}x`,
          `Bearer ${owner.token} ${owner.token}`,
          `Bearer ${head}.${tamperedClaims}.${signature}`,
          `Bearer ${unsigned}`,
          `Bearer ${expired}`,
          `Bearer ${forged}`,
          `Bearer ${gone.token}`,
          `Bearer ${'a'.repeat(100_000)}`,
          "Bearer ' OR 1=1 --",
        ],
      };
    });
    after(async () => service.close());

    it(`answers ${runs} malformed or hostile requests with a 4xx {message} and writes nothing`, async () => {
      // The full dump frames the whole run, while the fingerprint is taken after each case and so
      // can name the request that made the change.
      const before = await dumpDatabase(service.db);
      // Inserted or deleted rows move the counts, and an edit that sets modified_at moves the
      // newest time. A change that shows in neither is left to the final dump.
      const fingerprint = async (): Promise<string> => {
        const result = await sql<Record<string, unknown>>`select
          (select count(*) from users) as users,
          (select max(modified_at) from users) as users_modified,
          (select count(*) from transactions) as transactions,
          (select max(modified_at) from transactions) as transactions_modified`.execute(service.db);
        return JSON.stringify(result.rows[0]);
      };
      const unchanged = await fingerprint();
      const statuses = new Map<string, number>();
      const kinds = new Map<string, number>();
      let cases = 0;

      // check returns the outcome instead of throwing as assert does, so the tallies below are
      // printed for a failed run too. With endOnFailure there is no shrinking: the case reported
      // is the first that failed, and no further requests are sent.
      const result = await fc.check(
        fc.asyncProperty(caseArbitrary(world), async (c) => {
          cases += 1;
          const response = await send(service.app, c.spec);
          tally(statuses, String(response.statusCode));
          tally(kinds, c.fault);
          const problem = refusalProblem(response);
          if (problem !== null) {
            throw new Error(`${problem}\n  for ${describeCase(c)}`);
          }
          if ((await fingerprint()) !== unchanged) {
            throw new Error(`the database changed after ${describeCase(c)}`);
          }
        }),
        { numRuns: runs, endOnFailure: true, ...(seed === undefined ? {} : { seed }) },
      );

      const byStatus = [...statuses]
        .sort()
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ');
      const byKind = [...kinds]
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k}: ${n}`)
        .join(', ');
      console.log(`fuzz (${target.name}): ${cases} cases; statuses ${byStatus}`);
      console.log(`fuzz (${target.name}): faults ${byKind}`);
      if (result.failed) {
        const error =
          result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance);
        assert.fail(
          `case ${result.numRuns} failed (seed ${result.seed}, path ${result.counterexamplePath ?? ''}):\n${error}`,
        );
      }
      // Makes sure the property really ran for each planned case, so a run cut short cannot pass.
      assert.equal(cases, runs);
      assert.deepEqual(await dumpDatabase(service.db), before);
    });
  });
}
