/*
 * Asks Capacitor's App plugin for the installed version at each call.
 */
import { App } from '@capacitor/app';
import type { PackageInfo } from './types';

export const nativePackageInfo: PackageInfo = { version: async () => (await App.getInfo()).version };
