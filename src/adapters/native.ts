// The phone's ports: Capacitor's HTTP, secure storage and preferences, haptics and the back button.
import { capacitorHttpTransport } from '../platform/http/native';
import { preferencesStore, secureStore } from '../platform/storage/native';
import { nativeHaptics } from '../platform/haptics/native';
import { listenToBackButton } from '../platform/back/native';
import type { Platform } from '../platform/registry';

export function nativePlatform(onBack: () => boolean): Platform {
  listenToBackButton(onBack);
  return {
    http: capacitorHttpTransport,
    protectedStore: secureStore,
    plainStore: preferencesStore,
    haptics: nativeHaptics,
    location: () => import('../platform/location/native').then((adapter) => adapter.nativeLocation),
  };
}
