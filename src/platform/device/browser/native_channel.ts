import type { NativeChannel } from '../types';
import { DeviceError } from './errors';

/** The web has no native side; callers treat "unimplemented" as a missing handler. */
export function createBrowserNativeChannel(): NativeChannel {
  return {
    invoke: async (channel, method) => {
      throw new DeviceError('unimplemented', `no native handler for ${channel}.${method} on the web`);
    },
  };
}
