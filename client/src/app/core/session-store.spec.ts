/*
 * Checks SessionStore against an in-memory storage handed in through SESSION_STORAGE. setUp seeds
 * it and returns the store together with the raw entries and the list of writes, so a test can
 * look at, or change, what lies beneath the store's own methods.
 */
import { TestBed } from '@angular/core/testing';

import { memoryStorage } from '../../testing/memory-storage';
import { SESSION_STORAGE } from './browser';
import { SessionStore } from './session-store';

function setUp(initial: Record<string, string> = {}) {
  const memory = memoryStorage(initial);
  TestBed.configureTestingModule({
    providers: [{ provide: SESSION_STORAGE, useValue: memory.storage }],
  });
  return { store: TestBed.inject(SessionStore), ...memory };
}

describe('SessionStore', () => {
  it('replaces the token: removes the key, then writes it', () => {
    const { store, entries, writes } = setUp({ 'auth-token': 'old' });
    store.saveToken('new.token');
    // The order counts: the key is removed before it is set again, and one save makes exactly
    // these two writes.
    expect(writes).toEqual(['remove auth-token', 'set auth-token']);
    expect(entries.get('auth-token')).toBe('new.token');
    expect(store.getToken()).toBe('new.token');
  });

  it('holds no token in a fresh session', () => {
    expect(setUp().store.getToken()).toBeNull();
  });

  it('stores the whole session record as JSON and reads it back, extra fields included', () => {
    const { store, entries, writes } = setUp();
    const record = {
      accessToken: 't',
      id: 7,
      name: 'Kis Anna',
      roles: ['ROLE_USER'],
      extra: { a: 1 },
    };
    store.saveUser(record);
    expect(writes).toEqual(['remove auth-user', 'set auth-user']);
    expect(JSON.parse(entries.get('auth-user') ?? '')).toEqual(record);
    expect(store.getUser()).toEqual(record);
  });

  // The first case takes the null branch, broken JSON the catch branch, and the last three parse
  // well but are turned down by isRecord: a list, null and a text are not records.
  it.each([
    ['absent', undefined],
    ['broken JSON', '{"id":7'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a bare text', '"anna"'],
  ])('gives an empty record when the stored record is %s', (_name, text) => {
    // An undefined text leaves the key out instead of storing it.
    const { store } = setUp(text === undefined ? {} : { 'auth-user': text });
    expect(store.getUser()).toEqual({});
    expect(store.getUser().id).toBeUndefined();
  });

  it('keeps no copy: what is in the store is what is read', () => {
    const { store, entries } = setUp();
    store.saveToken('first');
    // Changed behind the store's back: a cached token would still read as first.
    entries.set('auth-token', 'second');
    entries.set('auth-user', '{"id":9}');
    expect(store.getToken()).toBe('second');
    expect(store.getUser()).toEqual({ id: 9 });
  });

  it('signs out by emptying the whole store, keys of others included', () => {
    const { store, entries } = setUp({ 'auth-token': 't', 'auth-user': '{"id":7}', foreign: 'x' });
    store.signOut();
    expect(entries.size).toBe(0);
    expect(store.getToken()).toBeNull();
    expect(store.getUser()).toEqual({});
  });
});
