/*
 * Routes a channel and method name to a Capacitor plugin and unwraps its answer. Plugins are
 * registered on first use and cached per created channel; an unknown channel or method is rejected
 * as unimplemented, while a plugin's own rejection passes through untouched.
 */
import { registerPlugin } from '@capacitor/core';
import { DeviceError } from '../browser/errors';
import type { NativeChannel } from '../types';

interface RepartidorMapsPlugin {
  getMapsApiKey(): Promise<{ value?: string; key?: string } | string>;
}

/**
 * A new channel needs an entry here before invoke can reach it.
 */
const NATIVE_PLUGINS: Record<string, string> = { 'repartidor_app/maps': 'RepartidorMaps' };

/** Channel calls go to the application's own Capacitor plugins, one per channel name. */
export function createNativeChannel(): NativeChannel {
  const plugins = new Map<string, Record<string, (args?: unknown) => Promise<unknown>>>();
  return {
    async invoke(channel, method, args) {
      const pluginName = NATIVE_PLUGINS[channel];
      if (!pluginName) throw new DeviceError('unimplemented', `no native channel ${channel}`);
      let plugin = plugins.get(pluginName);
      if (!plugin) {
        plugin = registerPlugin<RepartidorMapsPlugin>(pluginName) as unknown as Record<
          string,
          (args?: unknown) => Promise<unknown>
        >;
        plugins.set(pluginName, plugin);
      }
      const fn = plugin[method];
      if (typeof fn !== 'function') throw new DeviceError('unimplemented', `no native method ${channel}.${method}`);
      // Called with the plugin as its receiver, since fn was detached from it.
      const answer = await fn.call(plugin, args);
      if (answer && typeof answer === 'object') {
        const a = answer as { value?: unknown; key?: unknown };
        // value wins over key: { value: 'a', key: 'b' } gives 'a'. A plain string or an object
        // with neither is returned whole.
        if ('value' in a) return a.value;
        if ('key' in a) return a.key;
      }
      return answer;
    },
  };
}
