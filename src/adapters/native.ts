// The phone's ports: Capacitor's HTTP, secure storage and preferences, haptics and the back button.
import { capacitorHttpTransport } from '../platform/http/native';
import { preferencesStore, secureStore } from '../platform/storage/native';
import { nativeHaptics } from '../platform/haptics/native';
import { listenToBackButton } from '../platform/back/native';
// Android's WebView reports the connection's online and offline events as a browser does.
import { webNetwork } from '../platform/network/web';
import type { Platform } from '../platform/registry';

export function nativePlatform(onBack: () => boolean): Platform {
  listenToBackButton(onBack);
  return {
    http: capacitorHttpTransport,
    protectedStore: secureStore,
    plainStore: preferencesStore,
    keptStore: preferencesStore,
    network: webNetwork,
    haptics: nativeHaptics,
    location: () => import('../platform/location/native').then((adapter) => adapter.nativeLocation),
  };
}
