/**
 * What the repositories under db/ refuse, in the terms of the data rather than of HTTP: the error handler
 * alone decides the status and the text a caller gets for each.
 */
export abstract class DomainError extends Error {}

/** What the request names is not stored, or belongs to another household (which must look the same). */
export class NotFound extends DomainError {
  constructor(readonly what: 'transaction' | 'category' | 'user' | 'template') {
    super(`${what} not found`);
    this.name = 'NotFound';
  }
}

/**
 * The write clashes with what is stored: a user name or e-mail address taken, an idempotency key reused, a
 * category name the household already sees, an owner leaving members behind.
 */
export class Conflict extends DomainError {
  constructor(readonly what: 'identity' | 'idempotency-key' | 'category-name' | 'owner-with-members') {
    super(`${what} conflict`);
    this.name = 'Conflict';
  }
}

/** The data is well-formed but cannot be stored; `detail` says why, in the caller's language. */
export class Unstorable extends DomainError {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'Unstorable';
  }
}
