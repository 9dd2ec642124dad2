/*
 * Checks the archive name, the credential filter and the finished ZIP against fixed samples. The
 * last test packs a small account with accountArchive, unzips the bytes in memory and compares the
 * parts with what went in, so it covers filtering, JSON, CSV and packing together.
 */
import { strFromU8, unzipSync } from 'fflate';

import { TypeEnum } from '../api/records';
import { accountArchive, accountArchiveName, withoutSecrets } from './account-archive';

describe('accountArchiveName', () => {
  // Date counts months from 0, so 11 is written as 12, and 9, 5, 7 are padded to 090507. Both
  // sides use local time, so the expected names hold in any time zone.
  it.each([
    [new Date(2026, 11, 23, 9, 5, 7), 'TALLERKA_ADATOK_20261223090507.zip'],
    [new Date(2027, 0, 1, 0, 0, 0), 'TALLERKA_ADATOK_20270101000000.zip'],
  ])('names %s by its local date and time', (at, name) => {
    expect(accountArchiveName(at)).toBe(name);
  });
});

describe('accountArchive', () => {
  // Fields go by their name, whatever their value: clientSecret is dropped for containing
  // "secret", while name stays.
  it('leaves out every field that could hold a credential, at any depth', () => {
    expect(
      withoutSecrets({
        id: 7,
        password: 'x',
        passwordHash: 'scrypt$…',
        nested: [{ accessToken: 't', name: 'Anna', clientSecret: 's' }],
      }),
    ).toEqual({ id: 7, nested: [{ name: 'Anna' }] });
  });

  it('holds the profile, the records as given and their CSV, and the categories with their limits', () => {
    const profile = { id: 7, username: 'anna', currency: 'EUR', password: 'as-received' };
    const records = [
      {
        id: 1,
        date: '2026-01-02',
        amount: -3.5,
        type: TypeEnum.KIADAS,
        description: 'Kávé',
        comments: '',
        recordedBy: { userId: 7, name: 'Anna' },
      },
    ];
    // The filter ignores case and would take "hasHeader" for a hash, so this sample proves that
    // layouts are written unfiltered.
    const layouts = [{ shape: '[";",2,null]', layout: { hasHeader: false } }];
    const categories = [
      {
        id: 20,
        name: 'Kisállat',
        details: '',
        type: TypeEnum.KIADAS,
        color: 'teal' as const,
        builtIn: false,
        hidden: true,
        limit: 15000,
        usage: 3,
      },
    ];
    // No recurring items are passed, yet their part is still expected below, written from the
    // default empty list.
    const entries = unzipSync(accountArchive(profile, records, 'EUR', layouts, categories));
    expect(Object.keys(entries)).toEqual([
      'profil.json',
      'tranzakciok.json',
      'tranzakciok.csv',
      'importelrendezesek.json',
      'kategoriak.json',
      'rendszeres-tetelek.json',
    ]);
    expect(JSON.parse(strFromU8(entries['kategoriak.json'] ?? new Uint8Array()))).toEqual(
      categories,
    );
    const text = (name: string): string => strFromU8(entries[name] ?? new Uint8Array());
    expect(JSON.parse(text('profil.json'))).toEqual({ id: 7, username: 'anna', currency: 'EUR' });
    expect(JSON.parse(text('tranzakciok.json'))).toEqual(records);
    expect(JSON.parse(text('importelrendezesek.json'))).toEqual(layouts);
    // Index 1 is the first record, after the heading row; -3.5 is expected with a decimal comma
    // and two places.
    expect(text('tranzakciok.csv').split('\r\n')[1]).toBe(
      '2026-01-02;Kávé;Kiadás;;-3,50;EUR;;Anna',
    );
  });
});
