// What a log may hold of a failure: its kind and where it happened. A message may quote what
// the request carried ("Cannot use 'in' operator to search for … in <the body>"), and a body may
// hold a password, so messages stay out of the log.

export interface LoggedFailure {
  readonly type: string;
  readonly code?: string;
  /** The stack's frames, without the message line(s) above them. */
  readonly frames: readonly string[];
}

export function failureForLog(error: unknown): LoggedFailure {
  if (!(error instanceof Error)) return { type: typeof error, frames: [] };
  const code = (error as { code?: unknown }).code;
  const frames = (error.stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '));
  return { type: error.name, ...(typeof code === 'string' ? { code } : {}), frames };
}
