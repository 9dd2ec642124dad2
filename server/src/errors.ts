/*
 * Pairs each HTTP status the service refuses with and the Hungarian text sent for it. The
 * factories build an HttpError, which the error handler passes through as raised, sending its
 * statusCode and its message as {message}. Routes declare the same statuses through errorAnswers,
 * and requireErrorAnswers rejects a route that lacks one, so a factory with a new status needs an
 * entry there too.
 */
import { MessageSchema } from './contract/records.js';

/** An error whose status and message are meant for the caller. */
export class HttpError extends Error {
  /**
   * Only statusCode becomes a property here; message goes to Error, which already holds it.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The const assertion keeps each text as a literal type, which lets the factories below accept
 * only the texts that fit their status; with plain strings any text would compile.
 */
export const messages = {
  internal: 'Belső hiba történt.',
  unauthenticated: 'Bejelentkezés szükséges!',
  badToken: 'Érvénytelen vagy lejárt bejelentkezés, jelentkezz be újra!',
  badCredentials: 'Hibás felhasználónév vagy jelszó!',
  forbidden: 'Ehhez nincs jogosultságod!',
  householdForbidden: 'Ehhez a háztartásban nincs jogosultságod.',
  transferOwnershipFirst: 'Előbb add át a tulajdonjogot!',
  taken: 'A felhasználónév vagy az e-mail cím már foglalt!',
  tooLarge: 'A kérés túl nagy.',
  tooDeep: 'Hibás kérés: a JSON túl mélyen egymásba ágyazott.',
  unsupportedMediaType: 'Nem támogatott tartalomtípus!',
  tooManyAttempts: 'Túl sok próbálkozás, próbáld újra később!',
  unknownEndpoint: 'Nincs ilyen végpont!',
  transactionNotFound: 'A tranzakció nem található!',
  categoryNotFound: 'A kategória nem található!',
  templateNotFound: 'A rendszeres tétel nem található!',
  userNotFound: 'A felhasználó nem található!',
  signedUp: 'Sikeres regisztráció!',
  badAddress: 'Hibás kérés: a cím nem értelmezhető.',
  wrongCurrentPassword: 'A jelenlegi jelszó hibás!',
  keyReused: 'Ez az Idempotency-Key már egy másik kéréshez tartozik!',
  registrationClosed: 'A regisztráció ezen a szerveren le van zárva.',
  samePassword: 'Az új jelszó nem egyezhet meg a jelenlegivel.',
  importRunning: 'Már folyamatban van egy importálás.',
  databaseAway: 'Az adatbázis átmenetileg nem érhető el.',
  storageFull: 'Betelt a tárhely, a változás nem menthető.',
  databaseReadOnly: 'Az adatbázis csak olvasható, a változás nem menthető.',
  categoryNameTaken: 'Már van ilyen nevű kategória!',
  notReady: 'A szolgáltatás nem kész: az adatbázis nem olvasható vagy nem írható.',
} as const;

// Every error answer is raised through one of these, one per status the service answers with.

export function badRequest(detail: string): HttpError {
  // Adds the prefix itself, so a detail of "x" is answered as "Hibás kérés: x"; an Unstorable
  // error's detail arrives this way.
  return new HttpError(400, `Hibás kérés: ${detail}`);
}

/** 400 with a text of its own: the framework's refusals of a body or a query, and a few whole sentences. */
export function malformedRequest(message: string): HttpError {
  // Sent unchanged, since the validation texts already begin with "Hibás kérés" and badRequest
  // would repeat it.
  return new HttpError(400, message);
}

export function unauthorized(
  message: typeof messages.unauthenticated | typeof messages.badToken | typeof messages.badCredentials,
): HttpError {
  return new HttpError(401, message);
}

export function forbidden(
  message:
    | typeof messages.forbidden
    | typeof messages.wrongCurrentPassword
    | typeof messages.registrationClosed
    | typeof messages.householdForbidden = messages.forbidden,
): HttpError {
  return new HttpError(403, message);
}

/**
 * There is no default text: the caller has to say what is missing, as the error handler does by
 * looking up NotFound's what.
 */
export function notFound(
  message:
    | typeof messages.unknownEndpoint
    | typeof messages.transactionNotFound
    | typeof messages.categoryNotFound
    | typeof messages.templateNotFound
    | typeof messages.userNotFound,
): HttpError {
  return new HttpError(404, message);
}

/**
 * Without an argument the answer is the one for a taken user name or e-mail.
 */
export function conflict(
  message:
    | typeof messages.taken
    | typeof messages.keyReused
    | typeof messages.categoryNameTaken
    | typeof messages.transferOwnershipFirst = messages.taken,
): HttpError {
  return new HttpError(409, message);
}

export function payloadTooLarge(): HttpError {
  return new HttpError(413, messages.tooLarge);
}

export function unsupportedMediaType(): HttpError {
  return new HttpError(415, messages.unsupportedMediaType);
}

export function tooManyAttempts(): HttpError {
  return new HttpError(429, messages.tooManyAttempts);
}

/** A user's second import while the first is still running. */
export function importRunning(): HttpError {
  // Shares 429 with tooManyAttempts, so only the text tells a client which one it met.
  return new HttpError(429, messages.importRunning);
}

export function internalError(): HttpError {
  // Takes no detail, so the cause cannot reach the client; the error handler logs it before
  // calling this.
  return new HttpError(500, messages.internal);
}

/** The database cannot be reached or timed out: worth trying again shortly. */
export function databaseAway(): HttpError {
  // The error handler recognises this text and adds the retry-after header, so no other answer may
  // share it.
  return new HttpError(503, messages.databaseAway);
}

export function databaseReadOnly(): HttpError {
  // Also 503, but its different text means it goes out without retry-after.
  return new HttpError(503, messages.databaseReadOnly);
}

export function storageFull(): HttpError {
  return new HttpError(507, messages.storageFull);
}

/** The error answers of every route, one per status of the factories above, declared beside its 200. */
export const errorAnswers = {
  400: MessageSchema,
  401: MessageSchema,
  403: MessageSchema,
  404: MessageSchema,
  409: MessageSchema,
  413: MessageSchema,
  415: MessageSchema,
  429: MessageSchema,
  500: MessageSchema,
  503: MessageSchema,
  507: MessageSchema,
} as const;
