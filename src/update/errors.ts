// The one error type of self-update, and what the banner says for each of its codes.

export type AppUpdateCode =
  | 'busy'
  | 'not_newer'
  | 'no_variant'
  | 'bad_url'
  | 'install_not_allowed'
  | 'download_failed'
  | 'size_mismatch'
  | 'checksum_mismatch'
  | 'unsupported'
  | 'downgrade_refused'
  | 'install_failed';

export class AppUpdateException extends Error {
  override readonly name = 'AppUpdateException';
  constructor(
    readonly code: AppUpdateCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AppUpdateException(${this.code}): ${this.message}`;
  }
}

const OWN_TEXTS: Partial<Record<AppUpdateCode, string>> = {
  install_not_allowed: 'Allow Zentiro Operator to install apps in the Android settings, then try again.',
  download_failed: 'The download failed. Check the connection and try again.',
  size_mismatch: 'The downloaded file was damaged. Try again.',
  checksum_mismatch: 'The downloaded file was damaged. Try again.',
  no_variant: 'There is no build for this phone yet.',
  bad_url: 'The download address is not secure.',
};

/** What the operator reads; codes without a text of their own show the message unchanged. */
export function updateErrorMessage(exception: AppUpdateException): string {
  return OWN_TEXTS[exception.code] ?? exception.message;
}

/** The text of a failure that is not ours, for the codes that carry it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
