/*
 * Keeps booleans as the strings "true" and "false" in the same plugin store that the text methods
 * use.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from '../types';

export function createNativePreferences(): Preferences {
  return {
    getString: async (key) => (await CapPreferences.get({ key })).value,
    setString: (key, value) => CapPreferences.set({ key, value }),
    async getBool(key) {
      const { value } = await CapPreferences.get({ key });
      // A missing key and any other text both give null: a stored "1" reads as null, not true.
      return value === 'true' ? true : value === 'false' ? false : null;
    },
    setBool: (key, value) => CapPreferences.set({ key, value: value ? 'true' : 'false' }),
    remove: (key) => CapPreferences.remove({ key }),
  };
}
