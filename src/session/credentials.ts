/** The session cookie value and the CSRF token (the empty text when the server gave none). */
export interface SessionCredentials {
  readonly session: string;
  readonly csrf: string;
}
