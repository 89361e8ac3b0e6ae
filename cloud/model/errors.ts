/** An answer the cloud gives on purpose: always rendered as { code, title, detail }. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly title: string,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const notFound = (what: string) => new CloudError(404, 'not_found', 'Not found', `${what} does not exist.`);

export const invalid = (detail: string) => new CloudError(422, 'invalid_request', 'Invalid request', detail);

export const conflict = (code: string, detail: string) => new CloudError(409, code, 'Not possible now', detail);

/** The longest free text (a note, a reason, a resolution) the cloud keeps. */
export const MAX_TEXT_LENGTH = 4000;

/** Refuses a free text longer than the cloud keeps; `what` begins the message ("A note"). */
export function checkTextLength(text: string, what: string): void {
  if (text.length > MAX_TEXT_LENGTH) throw invalid(`${what} can hold at most ${MAX_TEXT_LENGTH} characters.`);
}
