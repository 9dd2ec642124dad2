/*
 * Compares the client's source files with the schemas and the currency list of the service, so
 * that the two cannot drift apart unnoticed. The client code is not run or imported: TypeScript's
 * parser turns a file into a syntax tree, and the interface or enum is looked up there by name.
 * Renaming or moving one of these client types therefore means changing the names and paths here
 * as well.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';
import { serverPackageDir } from '../config.js';
import { currencyCodes } from '../contract/currencies.js';
import {
  CategoryRecordSchema,
  CategoryTotalSchema,
  DayTotalSchema,
  ImportAnswerSchema,
  MonthTotalsSchema,
  SessionRecordSchema,
  TransactionRecordSchema,
  TransactionTypeSchema,
  UserRecordSchema,
} from '../contract/records.js';

// The client keeps its own record types; they must name only what the service sends.

const clientApp = path.resolve(serverPackageDir, '../client/src/app');

/**
 * Parses one file only; imports are not followed and types are not checked, so just what is
 * written in the file itself can be seen.
 */
function clientSource(file: string): ts.SourceFile {
  const full = path.join(clientApp, file);
  return ts.createSourceFile(full, readFileSync(full, 'utf8'), ts.ScriptTarget.Latest, true);
}

/** The named members of an interface of the client, index signatures left out. */
function interfaceMembers(file: string, name: string): string[] {
  const declaration = clientSource(file).statements.find(
    (node): node is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(node) && node.name.text === name,
  );
  assert.ok(declaration, `${file} declares no interface ${name}`);
  // Methods and quoted names are skipped along with index signatures. Members inherited through
  // extends are not included, since only the declaration's own members are read.
  return declaration.members.flatMap((member) =>
    ts.isPropertySignature(member) && ts.isIdentifier(member.name) ? [member.name.text] : [],
  );
}

function schemaMembers(schema: { properties: Record<string, unknown> }): string[] {
  return Object.keys(schema.properties);
}

describe('the client records against the wire contract', () => {
  it('name no member that the service does not send', () => {
    // Each case holds the client file, the interface, the members sent and those allowed on top.
    // The check goes one way: a member the service sends but the client does not name is no error.
    const cases: [string, string, string[], string[]][] = [
      ['api/transaction-record.ts', 'TransactionRecord', schemaMembers(TransactionRecordSchema), []],
      // The client sends back a password it was given; this service never gives one.
      ['api/user-record.ts', 'UserRecord', schemaMembers(UserRecordSchema), ['password']],
      ['api/category-record.ts', 'CategoryRecord', schemaMembers(CategoryRecordSchema), []],
      ['api/month-totals.ts', 'MonthTotals', schemaMembers(MonthTotalsSchema), []],
      ['api/day-total.ts', 'DayTotal', schemaMembers(DayTotalSchema), []],
      ['api/category-total.ts', 'CategoryTotal', schemaMembers(CategoryTotalSchema), []],
      ['api/import-answer.ts', 'ImportAnswer', schemaMembers(ImportAnswerSchema), []],
      ['core/session-record.ts', 'SessionRecord', schemaMembers(SessionRecordSchema), []],
    ];
    const strays = cases.flatMap(([file, name, sent, extra]) =>
      interfaceMembers(file, name)
        .filter((member) => !sent.includes(member) && !extra.includes(member))
        .map((member) => `${name}.${member} (${file})`),
    );
    assert.deepEqual(strays, []);
  });

  it('use the transaction types of the contract', () => {
    const declaration = clientSource('api/transaction-record.ts').statements.find(
      (node): node is ts.EnumDeclaration => ts.isEnumDeclaration(node) && node.name.text === 'TypeEnum',
    );
    assert.ok(declaration);
    // A member without a string literal keeps its place in the list, so it shows up as a mismatch
    // instead of dropping out.
    const values = declaration.members.map((member) =>
      member.initializer && ts.isStringLiteral(member.initializer) ? member.initializer.text : '',
    );
    assert.deepEqual(
      values,
      TransactionTypeSchema.anyOf.map((literal) => literal.const),
    );
  });

  it('offer at registration exactly the currencies the service accepts, in its order', () => {
    const delivered = JSON.parse(readFileSync(path.resolve(clientApp, '../assets/settings/category.json'), 'utf8')) as {
      currency: { currency: string }[];
    };
    // Comparing whole arrays also catches a repeated or reordered code.
    assert.deepEqual(
      delivered.currency.map((entry) => entry.currency),
      [...currencyCodes],
    );
  });
});
