// What the page and the browser's download worker say to each other.
import type { HttpLimits } from '../platform/http/types';
import type { AppUpdateCode } from '../update/errors';

export interface WorkerDownloadCall {
  readonly id: number;
  readonly url: string;
  /** Where the file goes in the origin-private file system. */
  readonly path: string;
  readonly expectedBytes: number;
  readonly limits: HttpLimits;
  readonly stallMs: number;
  /** The dev host's relay, which the worker cannot find on a page of its own. */
  readonly relay: { readonly token?: string; readonly origin: string };
}

export type WorkerDownloadAnswer =
  | { readonly id: number; readonly ok: true; readonly bytes: number }
  | { readonly id: number; readonly ok: false; readonly code: AppUpdateCode; readonly message: string };
