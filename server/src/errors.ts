/** An error whose status and message are meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const messages = {
  internal: 'Belső hiba történt.',
  unauthenticated: 'Bejelentkezés szükséges!',
  badToken: 'Érvénytelen vagy lejárt bejelentkezés, jelentkezz be újra!',
  badCredentials: 'Hibás felhasználónév vagy jelszó!',
  forbidden: 'Ehhez nincs jogosultságod!',
  taken: 'A felhasználónév vagy az e-mail cím már foglalt!',
  tooLarge: 'A kérés túl nagy!',
  unsupportedMediaType: 'Nem támogatott tartalomtípus!',
  tooManyAttempts: 'Túl sok próbálkozás, próbáld újra később!',
  unknownEndpoint: 'Nincs ilyen végpont!',
  transactionNotFound: 'A tranzakció nem található!',
  categoryNotFound: 'A kategória nem található!',
  userNotFound: 'A felhasználó nem található!',
  signedUp: 'Sikeres regisztráció!',
  badAddress: 'Hibás kérés: a cím nem értelmezhető.',
  notReady: 'A szolgáltatás nem kész: az adatbázis nem olvasható vagy nem írható.',
} as const;

export function badRequest(detail: string): HttpError {
  return new HttpError(400, `Hibás kérés: ${detail}`);
}

export function forbidden(): HttpError {
  return new HttpError(403, messages.forbidden);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}
