// Every failure the operator should read is an ApiError; callers tell them apart by `code` only.
import { HttpFailure } from '../platform/http/types';

export class ApiError extends Error {
  override readonly name: string = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

export class SessionEndedError extends ApiError {
  override readonly name = 'SessionEndedError';
  constructor() {
    super(401, 'unauthenticated', SESSION_ENDED_MESSAGE);
  }
}

export class UnreachableError extends ApiError {
  override readonly name = 'UnreachableError';
  constructor(message: string) {
    super(0, 'unreachable', message);
  }
}

const UNREACHABLE_PREFIX = 'Could not reach Zentiro Cloud. ';

export const sessionEnded: ApiError = new SessionEndedError();
export const timedOut: ApiError = new UnreachableError(`${UNREACHABLE_PREFIX}The request timed out.`);
export const handshakeFailed: ApiError = new UnreachableError(`${UNREACHABLE_PREFIX}The secure connection failed.`);
export const socketFailed = (platformMessage: string): ApiError =>
  new UnreachableError(UNREACHABLE_PREFIX + platformMessage);

/** Raised when a cloud answer does not have the shape a record needs. Not an ApiError. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

/** What screens say for a failure that is not an ApiError. */
export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** The text screens show for a failure: the ApiError's own message, otherwise a fixed text. */
export function failureMessage(error: unknown, otherwise = SOMETHING_WENT_WRONG): string {
  return error instanceof ApiError ? error.message : otherwise;
}

/**
 * The request may never have reached the cloud: it could not be sent, timed out, or its connection
 * closed before an answer (that last one is no ApiError, but says as little about the cloud).
 */
export function notReached(error: unknown): boolean {
  return error instanceof UnreachableError || (error instanceof HttpFailure && error.kind === 'protocol');
}
