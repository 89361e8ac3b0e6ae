// A method channel to a component on the platform side: a call answers a value, a named
// platform error, or nothing at all when no handler is registered for the channel.

export type ChannelArguments = Readonly<Record<string, string | number | boolean | null>>;

export interface MethodChannel {
  /** Resolves with the answer; rejects with NoHandlerError, PlatformError or another failure. */
  invoke(channel: string, method: string, args?: ChannelArguments): Promise<unknown>;
}

export class NoHandlerError extends Error {
  override readonly name = 'NoHandlerError';
  constructor(readonly channel: string) {
    super(`No handler for ${channel}`);
  }
}

export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    /** The platform's own message; absent when it gave none. */
    readonly detail: string | undefined,
    readonly details?: unknown,
  ) {
    super(detail ?? code);
  }
}
