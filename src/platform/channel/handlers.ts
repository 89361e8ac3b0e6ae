/*
 * Looks up a function by channel name at each call, so a handler set or removed takes effect from
 * the next invoke.
 */
import { NoHandlerError, type ChannelArguments, type MethodChannel } from './types';

export type ChannelHandler = (method: string, args: ChannelArguments) => Promise<unknown>;

/** Handlers registered in the process: the stand-in of the platform side in tests. */
export class HandlerChannel implements MethodChannel {
  private readonly handlers = new Map<string, ChannelHandler>();

  /**
   * A second handler for a channel replaces the first; undefined makes later calls reject with
   * NoHandlerError.
   */
  handle(channel: string, handler: ChannelHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: ChannelArguments = {}): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new NoHandlerError(channel);
    // Whatever the handler throws reaches the caller as is, not wrapped in a PlatformError.
    return handler(method, args);
  }
}
