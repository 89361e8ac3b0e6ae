/*
 * Answers every call with the version string it was given.
 */
import type { PackageInfo } from './types';

export const fixedPackageInfo = (version: string): PackageInfo => ({ version: async () => version });
