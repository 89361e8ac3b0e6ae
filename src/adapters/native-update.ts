// Self-update's start-up step on the phone: the installed package's version and the cache folder
// are looked up before the first frame; the rest loads when the home shell asks for it.
import { nativeTempDir } from '../platform/files/native-temp';
import type { HttpTransport } from '../platform/http/types';
import { nativePackageInfo } from '../platform/package-info/native';
import { buildUpdateConfig, type UpdateConfig } from '../update/update-config';

export function updateConfig(http: HttpTransport): Promise<UpdateConfig> {
  return buildUpdateConfig(__KELTO_DEFAULT_SERVER__, nativePackageInfo, nativeTempDir, (settings) =>
    import('./native-update-feature').then((m) => m.nativeUpdateFeature(settings, http)),
  );
}
