// Imported first by main.tsx, so that it runs before the rest of the app's code is evaluated: in
// a browser the protected store opens and the stored session is read meanwhile (the database
// answers on threads of its own), and self-update's start-up code is fetched, instead of after.
import { EncryptedIndexedDbStore, LocalStorageStore } from './platform/storage/web';
import { SessionStore } from './session/session-store';

// Capacitor's bridge defines this global before the app loads; a browser has none.
export const native =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

function webStores() {
  const stores = { protectedStore: new EncryptedIndexedDbStore(), plainStore: new LocalStorageStore() };
  const sessions = new SessionStore(stores);
  void sessions.preload();
  return { ...stores, sessions };
}

// Start-up waits for self-update's configuration before the first frame; the code that builds it
// comes in a small chunk of its own, asked for now so that it is there by then.
export const updateStart = import('./app/update-start');

/** The browser's stores, the stored session already being read; absent on the phone. */
export const web = native ? undefined : webStores();
