/*
 * Checks how ClientConfiguration stores its settings, recognises JSON media types and picks a
 * header value from a list. The selection cases rest on the recognition ones, since a list yields
 * its first JSON type before falling back to its first entry. Each case builds its own instance,
 * so no state passes between them.
 */
import { ClientConfiguration } from './client-configuration';

describe('ClientConfiguration', () => {
  it('holds only the fields that were given', () => {
    expect(Object.keys(new ClientConfiguration())).toEqual([]);
    const configuration = new ClientConfiguration({
      username: 'anna',
      basePath: undefined,
      withCredentials: false,
    });
    expect(Object.keys(configuration)).toEqual(['username', 'withCredentials']);
    // The `in` test also rules out a key that exists with the value undefined, while
    // `withCredentials: false` must survive because only undefined is skipped.
    expect('basePath' in configuration).toBe(false);
    expect(configuration.withCredentials).toBe(false);
  });

  it('keeps every given field', () => {
    const initial = {
      apiKeys: { key: 'value' },
      username: 'anna',
      password: 'secret',
      accessToken: 'token',
      basePath: 'https://cash.example',
      withCredentials: true,
    };
    // Spreading copies own enumerable properties only, so this fails if the constructor defines a
    // field without `enumerable: true`.
    expect({ ...new ClientConfiguration(initial) }).toEqual(initial);
  });

  it.each([
    ['application/json', true],
    ['APPLICATION/JSON', true],
    ['application/json; charset=utf-8', true],
    ['application/json \t;charset=utf-8', true],
    ['application/vnd.api+json', true],
    ['application/problem+json; charset=utf-8', true],
    ['application/json-patch+json', true],
    ['Application/JSON-Patch+JSON', true],
    ['*/*', false],
    ['text/json', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['text/plain', false],
    ['application/vnd.api+json+xml', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isJsonMime(%j) is %s', (mime, expected) => {
    expect(new ClientConfiguration().isJsonMime(mime)).toBe(expected);
  });

  // List order decides among JSON types: "application/vnd.api+json" wins over the later exact
  // "application/json", and "text/plain" is skipped.
  it.each([
    [[], undefined],
    [['*/*'], '*/*'],
    [['application/json'], 'application/json'],
    [['text/plain', 'application/vnd.api+json', 'application/json'], 'application/vnd.api+json'],
    [['text/plain', '*/*'], 'text/plain'],
  ])('selects %j as %j for Accept and Content-Type', (types, expected) => {
    const configuration = new ClientConfiguration();
    expect(configuration.selectHeaderAccept(types)).toBe(expected);
    expect(configuration.selectHeaderContentType(types)).toBe(expected);
  });
});
