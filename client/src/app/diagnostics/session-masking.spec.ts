/*
 * Exercises the masking of session data for reports: maskedSessionEntries over a whole store,
 * maskSessionRecord on single texts, and heldTokens feeding withoutSecrets. Most cases use the
 * real sessionStorage, which is emptied after each test, so the signed-out case truly starts with
 * nothing stored.
 */
import {
  heldTokens,
  maskSessionRecord,
  maskedSessionEntries,
  withoutSecrets,
} from './session-masking';

describe('session masking', () => {
  afterEach(() => sessionStorage.clear());

  it('masks the token under auth-token and inside auth-user, keeping everything else and the order', () => {
    sessionStorage.setItem('first', 'one');
    sessionStorage.setItem('auth-token', 'eyJhbGciOiJIUzI1NiJ9.secret');
    sessionStorage.setItem(
      'auth-user',
      JSON.stringify({ id: 7, accessToken: 'eyJhbGciOiJIUzI1NiJ9.secret', name: 'Kiss Anna' }),
    );
    const entries = maskedSessionEntries(sessionStorage);
    expect(entries).toEqual({
      first: 'one',
      'auth-token': '********',
      'auth-user': '{"id":7,"accessToken":"********","name":"Kiss Anna"}',
    });
    expect(Object.keys(entries)).toEqual(['first', 'auth-token', 'auth-user']);
  });

  // A record without accessToken comes back as the very input text: the space after the comma in
  // the sample would vanish if it were serialised again. Valid JSON that is not an object is
  // masked like broken JSON.
  it.each<[string, string, string]>([
    ['a record without token stays as stored', '{"id":7, "name":"A"}', '{"id":7, "name":"A"}'],
    ['an unreadable record is masked whole', 'not json eyJ.secret', '********'],
    ['a bare text is masked whole', '"eyJ.secret"', '********'],
  ])('%s', (_case, stored, expected) => {
    expect(maskSessionRecord(stored)).toBe(expected);
  });

  it('finds the held tokens and blanks them out of any text', () => {
    // Both sample tokens have 13 characters, above the minimum of eight that heldTokens demands.
    sessionStorage.setItem('auth-token', 'token-one-123');
    sessionStorage.setItem('auth-user', JSON.stringify({ accessToken: 'token-two-456' }));
    const secrets = heldTokens(sessionStorage);
    expect(withoutSecrets('a token-one-123 b token-two-456 token-one-123', secrets)).toBe(
      'a ******** b ******** ********',
    );
  });

  it('holds no tokens when signed out', () => {
    expect(heldTokens(sessionStorage)).toEqual([]);
  });

  it('finds no tokens, rather than failing the report, in a store that cannot be read', () => {
    const locked: Storage = {
      length: 1,
      key: () => 'auth-token',
      // The very first read throws, so nothing has been collected when heldTokens catches it.
      getItem: (): never => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
      clear: () => undefined,
    };
    expect(heldTokens(locked)).toEqual([]);
  });
});
