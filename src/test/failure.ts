// What a call that must fail raised, for tests that look into the failure itself.
import { ApiError } from '../api/errors';

/** What `call` raised; fails the test when it resolved. */
export async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/** The ApiError `call` raised; fails the test when it resolved or raised anything else. */
export async function apiFailure(call: Promise<unknown>): Promise<ApiError> {
  const error = await failure(call);
  if (error instanceof ApiError) return error;
  throw error;
}
