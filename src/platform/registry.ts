// The composition root (main.tsx, or a test) installs the adapters of the platform it runs on;
// the layers above reach capabilities only through here, never by testing the platform.
import type { HttpTransport } from './http/types';
import type { KeyValueStore } from './storage/types';
import type { Haptics } from './haptics/types';
import type { LocationService } from './location/types';
import type { NetworkStatus } from './network/types';

export interface Platform {
  readonly http: HttpTransport;
  /** Encrypted at rest, private to the app. */
  readonly protectedStore: KeyValueStore;
  /** Plain preferences. */
  readonly plainStore: KeyValueStore;
  /** Device storage for work kept across restarts: changes not sent yet, the last lists loaded. */
  readonly keptStore: KeyValueStore;
  readonly network: NetworkStatus;
  readonly haptics: Haptics;
  /** Loaded on first use: only a machine that demands nearness needs it. */
  readonly location: () => Promise<LocationService>;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (!installed) throw new Error('No platform adapters installed');
  return installed;
}
