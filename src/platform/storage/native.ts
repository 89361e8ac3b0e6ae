// Android: secure storage keeps each value under its own Keystore AES-GCM key; preferences are plain.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './types';

export const secureStore: KeyValueStore = {
  async get(key) {
    // The first false turns off date conversion: a text that looks like an ISO date would
    // otherwise come back as a Date, and the check below would drop it.
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : undefined;
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false, false);
  },
  async remove(key) {
    await SecureStorage.remove(key, false);
  },
};

export const preferencesStore: KeyValueStore = {
  async get(key) {
    // A missing key gives null, which becomes undefined; an empty string stays a value.
    return (await Preferences.get({ key })).value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
