// The one place that picks the platform's adapters: the phone's (Capacitor) or the browser's.
// main.tsx imports it first, so it runs before the rest of the app's code is evaluated: in a
// browser the protected store opens and the stored session is read meanwhile (the database answers
// on threads of its own), and self-update's start-up code is fetched, instead of after. The phone's
// adapters come in chunks of their own, which a browser never fetches.
import { EncryptedIndexedDbStore, LocalStorageStore } from '../platform/storage/web';
import { relayTransport } from '../platform/http/web';
import { webHaptics } from '../platform/haptics/web';
import { IndexedDbStore } from '../platform/storage/indexed-db';
import { webNetwork } from '../platform/network/web';
import type { HttpTransport } from '../platform/http/types';
import type { Platform } from '../platform/registry';
import { SessionStore } from '../session/session-store';
import type { UpdateConfig } from '../update/update-config';

// Capacitor's bridge defines this global before the app loads; a browser has none.
const native =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

function webStores() {
  const stores = { protectedStore: new EncryptedIndexedDbStore(), plainStore: new LocalStorageStore() };
  const sessions = new SessionStore(stores);
  void sessions.preload();
  return { ...stores, sessions };
}

/** The browser's stores, the stored session already being read; absent on the phone. */
const web = native ? undefined : webStores();

// The code that builds self-update's configuration (after the first screen is drawn) comes in a
// small chunk of its own, asked for now so that it is there by then.
const updateStart = native ? import('./native-update') : import('./web-update');

/** The ports of the registry; on the phone, back (Android's button) goes to `onBack` from now on. */
export async function platformAdapters(onBack: () => boolean): Promise<Platform> {
  if (!web) return (await import('./native')).nativePlatform(onBack);
  return {
    http: relayTransport(),
    protectedStore: web.protectedStore,
    plainStore: web.plainStore,
    keptStore: new IndexedDbStore(),
    network: webNetwork,
    haptics: webHaptics,
    location: () => import('../platform/location/web').then((adapter) => adapter.webLocation),
  };
}

/** The store of the signed-in session, over the platform's stores (the browser's is already reading). */
export function sessionStore(platform: Platform): SessionStore {
  return (
    web?.sessions ?? new SessionStore({ protectedStore: platform.protectedStore, plainStore: platform.plainStore })
  );
}

/** Self-update's configuration; absent when a lookup fails: the feature is then off for this run. */
export function updateConfig(http: HttpTransport): Promise<UpdateConfig | undefined> {
  return updateStart.then((module) => module.updateConfig(http)).catch(() => undefined);
}
