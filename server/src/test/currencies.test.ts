import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverPackageDir } from '../config.js';
import { currencyCodes } from '../contract/currencies.js';

// The currency list is a file the client delivers, not a type: it is compared with what the service accepts.
const currencyFile = path.resolve(serverPackageDir, '../client/src/assets/settings/category.json');

describe('the registration form of the client', () => {
  it('offers exactly the currencies the service accepts, in its order', () => {
    const delivered = JSON.parse(readFileSync(currencyFile, 'utf8')) as {
      currency: { currency: string }[];
    };
    assert.deepEqual(
      delivered.currency.map((entry) => entry.currency),
      [...currencyCodes],
    );
  });
});
