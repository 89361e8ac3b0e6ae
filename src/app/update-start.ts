// Start-up's step for self-update, in a chunk of its own that start-up fetches at once: the
// installed version and the temporary directory are looked up before the first frame; the rest
// (release check, updater, the adapters they use) loads when the home shell asks for it.
import { webTempDir } from '../platform/files/web-temp';
import type { HttpTransport } from '../platform/http/types';
import { webPackageInfo } from '../platform/package-info/web';
import { buildUpdateConfig, type UpdateConfig } from '../update/update-config';

/** Absent when a lookup fails: the feature is then off for this run, and nothing is said. */
export async function updateConfigFor(native: boolean, http: HttpTransport): Promise<UpdateConfig | undefined> {
  try {
    if (native) {
      const [{ nativePackageInfo }, { nativeTempDir }] = await Promise.all([
        import('../platform/package-info/native'),
        import('../platform/files/native-temp'),
      ]);
      return await buildUpdateConfig(__KELTO_DEFAULT_SERVER__, nativePackageInfo, nativeTempDir, (settings) =>
        import('./update-native').then((m) => m.nativeUpdateFeature(settings, http)),
      );
    }
    return await buildUpdateConfig(__KELTO_DEFAULT_SERVER__, webPackageInfo, webTempDir, (settings) =>
      import('./update-web').then((m) => m.webUpdateFeature(settings, http)),
    );
  } catch {
    return undefined;
  }
}
