/** Stands for a secret (a typed password, the bearer token) wherever one would otherwise be written. */
export const SECRET_MASK = '********';
