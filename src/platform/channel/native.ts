// On Android a channel is a Capacitor plugin registered under the channel's name. A plugin
// without a native side rejects with UNIMPLEMENTED: that is a channel without handler.
import { registerPlugin } from '@capacitor/core';
import { NoHandlerError, PlatformError, type MethodChannel } from './types';

type ChannelPlugin = Record<string, ((args?: object) => Promise<unknown>) | undefined>;

const plugins = new Map<string, ChannelPlugin>();

function pluginFor(channel: string): ChannelPlugin {
  let plugin = plugins.get(channel);
  if (!plugin) {
    plugin = registerPlugin<ChannelPlugin>(channel);
    plugins.set(channel, plugin);
  }
  return plugin;
}

export const nativeChannel: MethodChannel = {
  async invoke(channel, method, args = {}) {
    try {
      // Every method of a registered plugin exists on the JS side; the native side may lack it.
      const call = pluginFor(channel)[method];
      if (typeof call !== 'function') throw new NoHandlerError(channel);
      return await call({ ...args });
    } catch (error) {
      if (error instanceof NoHandlerError) throw error;
      const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
      if (code === 'UNIMPLEMENTED') throw new NoHandlerError(channel);
      // Whatever the native side rejects with is its error; it may leave the code out.
      if (typeof code === 'string' || typeof message === 'string') {
        const text = typeof message === 'string' && message !== '' ? message : undefined;
        throw new PlatformError(typeof code === 'string' ? code : '', text, data);
      }
      throw error;
    }
  },
};
