/** Body of the sign-in call; untouched form fields travel as null. */
export interface SignInRequest {
  username: string | null;
  password: string | null;
}

/** Body of the registration call, fields in the order the form sends them. */
export interface RegistrationRequest {
  username: string | null;
  email: string | null;
  name: string | null;
  password: string | null;
  /** A code of the currency list, or "NONE" when none was chosen. */
  currency: string;
}
