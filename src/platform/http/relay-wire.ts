// What the page and the dev host's relay say to each other. Shared by both sides, so it holds
// nothing that needs Node or the DOM.
import type { HttpFailureKind, HttpLimits } from './types';

export const RELAY_PATH = '/__kelto/relay';
/** The served page carries the per-run token in <meta name="kelto-relay" content="…">. */
export const RELAY_META_NAME = 'kelto-relay';
export const RELAY_TOKEN_HEADER = 'x-kelto-relay-token';
/**
 * A streamed answer carries the response head here (base64 of its JSON, a RelayHead) and the
 * body as it arrives; a failure after the head cuts the relay's answer short.
 */
export const RELAY_HEAD_HEADER = 'x-kelto-relay-head';

export interface RelayExchange {
  readonly method: string;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Base64; absent when the request has no body. */
  readonly body?: string;
  readonly limits: HttpLimits;
  /** Stream the body instead of answering it as one JSON text. */
  readonly stream?: boolean;
}

export interface RelayHead {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

/** `invalid`: the request itself could not be made (a bad URL, say); not a transport failure. */
export type RelayAnswer =
  | {
      readonly ok: true;
      readonly status: number;
      readonly headers: ReadonlyArray<readonly [string, string]>;
      readonly body: string;
    }
  | { readonly ok: false; readonly kind: HttpFailureKind | 'invalid'; readonly message: string };

export const FAILURE_KINDS: ReadonlySet<string> = new Set<HttpFailureKind>([
  'socket',
  'timeout',
  'tls',
  'protocol',
  'aborted',
  'too-large',
]);
