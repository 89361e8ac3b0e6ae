import type { PackageInfo } from './types';

/** The browser build has no package: its version is the one it was built from. */
export const webPackageInfo: PackageInfo = { version: async () => __KELTO_APP_VERSION__ };
