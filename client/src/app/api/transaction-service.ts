import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_ANY, ACCEPT_JSON, ACCEPT_NONE, ApiClient, type SendArguments } from './api-client';
import {
  CategoryTotal,
  DayTotal,
  ImportAnswer,
  MonthAmount,
  MonthTotals,
  TransactionBody,
  TransactionRecord,
} from './records';

/** The report query, whichever way its answer is read. */
function riportCall(userId: number, datumtol: string, datumig: string): SendArguments {
  return [
    'getRiport',
    'POST',
    '/api/transactions/get-riport',
    ACCEPT_ANY,
    { query: { userId, datumtol, datumig } },
  ];
}

/** The user's transactions, the report query and the dashboard's totals. */
@Injectable({ providedIn: 'root' })
export class TransactionService extends ApiClient {
  /**
   * `body` without `id`; a non-empty answer (see `isEmptyAnswer`) means saved. The same
   * `idempotencyKey` sent again within a day gets the first answer instead of a second transaction.
   */
  createTransaction(body: TransactionBody, idempotencyKey?: string): Observable<unknown> {
    return this.send('createTransaction', 'POST', '/api/transactions/create', ACCEPT_JSON, {
      body,
      ...(idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } }),
    });
  }

  /**
   * Stores all the rows or none; a repeat with the same `idempotencyKey` within a day answers the first
   * answer again and stores nothing.
   */
  importTransactions(
    userId: number,
    transactions: readonly TransactionBody[],
    idempotencyKey: string,
  ): Observable<ImportAnswer> {
    return this.send('importTransactions', 'POST', '/api/transactions/import', ACCEPT_JSON, {
      body: { userId, transactions },
      headers: { 'Idempotency-Key': idempotencyKey },
    });
  }

  /** Nothing of the answer is read: any success means erased. */
  deleteAllTransactions(userid: number): Observable<unknown> {
    return this.send(
      'deleteAllTransactions',
      'DELETE',
      '/api/transactions/delete-all-transaction',
      ACCEPT_NONE,
      {
        query: { userid },
      },
    );
  }

  /** `id` is the transaction's; a non-empty answer means deleted. */
  deleteTransaction(id: number): Observable<unknown> {
    return this.send('deleteTransaction', 'DELETE', '/api/transactions/delete', ACCEPT_ANY, {
      query: { id },
    });
  }

  /** `id` is a transaction deleted moments ago; answers it as it was before. */
  restoreTransaction(id: number): Observable<TransactionRecord> {
    return this.send('restoreTransaction', 'POST', '/api/transactions/restore', ACCEPT_JSON, {
      query: { id },
    });
  }

  /** `id` is the user's id. */
  getAllTransactions(id: number): Observable<TransactionRecord[]> {
    return this.send('getAllTransactions', 'GET', '/api/transactions/getAll', ACCEPT_ANY, {
      query: { id },
    });
  }

  /** `id` is the user's id; at most ten. */
  getLast10Transactions(id: number): Observable<TransactionRecord[]> {
    return this.send(
      'getLast10Transactions',
      'GET',
      '/api/transactions/getlasttransactions',
      ACCEPT_ANY,
      {
        query: { id },
      },
    );
  }

  /** A POST with its values in the query and no body; an empty date field goes as the empty text. */
  getRiport(userId: number, datumtol: string, datumig: string): Observable<TransactionRecord[]> {
    return this.send(...riportCall(userId, datumtol, datumig));
  }

  /** `getRiport`'s answer as the text it came in: the JSON of the records, to be read where they are used. */
  getRiportText(userId: number, datumtol: string, datumig: string): Observable<string> {
    return this.sendText(...riportCall(userId, datumtol, datumig));
  }

  /** The balance over all transactions; may come as text holding a number. */
  getTransactionTotalByUserId(userId: number): Observable<number | string> {
    return this.send(
      'getTransactionTotalByUserId',
      'GET',
      '/api/transactions/get-amount-total',
      ACCEPT_ANY,
      {
        query: { userId },
      },
    );
  }

  /** Sums per category of the days from `from` to `to`, both included (YYYY-MM-DD). */
  getTransactionTotalByCategory(
    userId: number,
    from: string,
    to: string,
  ): Observable<CategoryTotal[]> {
    return this.send(
      'getTransactionTotalByCategory',
      'GET',
      '/api/transactions/get-amount-by-category',
      ACCEPT_ANY,
      { query: { userId, from, to } },
    );
  }

  getTransactionTotalByUserIdBy30days(userId: number): Observable<DayTotal[]> {
    return this.send(
      'getTransactionTotalByUserIdBy30days',
      'GET',
      '/api/transactions/get-amount-total-30-days',
      ACCEPT_ANY,
      { query: { userId } },
    );
  }

  /** The totals of `month` (YYYY-MM); without one, of the current month. */
  getTransactionTotalByUserIdByMonth(userId: number, month?: string): Observable<MonthTotals> {
    return this.send(
      'getTransactionTotalByUserIdByMonth',
      'GET',
      '/api/transactions/get-amount-total-month',
      ACCEPT_ANY,
      { query: month === undefined ? { userId } : { userId, month } },
    );
  }

  /** Each month's totals from `from` to `to` (YYYY-MM, both included, at most 36 months). */
  getTransactionTotalByMonths(userId: number, from: string, to: string): Observable<MonthAmount[]> {
    return this.send(
      'getTransactionTotalByMonths',
      'GET',
      '/api/transactions/get-amount-by-month',
      ACCEPT_ANY,
      { query: { userId, from, to } },
    );
  }

  /** `id` is the transaction's. */
  getTransactiondetails(id: number): Observable<TransactionRecord> {
    return this.send(
      'getTransactiondetails',
      'GET',
      '/api/transactions/gettransaction',
      ACCEPT_ANY,
      { query: { id } },
    );
  }

  /** A non-empty answer means saved; `body` is checked before `id`. */
  updateTransaction(body: TransactionBody, id: number): Observable<unknown> {
    return this.send('updateTransaction', 'PUT', '/api/transactions/update', ACCEPT_ANY, {
      body,
      query: { id },
    });
  }
}
