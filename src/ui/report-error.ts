// The app's error handler for failures no screen handles. It logs the kind and message only:
// never request bodies, headers or values that could hold a password, session or token.
export function reportError(error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : '';
  console.error(`Unexpected failure (${kind})${message ? `: ${message}` : ''}`);
}
