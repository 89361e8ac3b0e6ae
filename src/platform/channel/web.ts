import { NoHandlerError, type MethodChannel } from './types';

/** A browser has no platform side: every channel is without handler. */
export const webChannel: MethodChannel = {
  invoke: async (channel) => {
    throw new NoHandlerError(channel);
  },
};
