/*
 * Plays a light impact through Capacitor and swallows a rejected call.
 */
import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './types';

export const nativeHaptics: Haptics = {
  selectionClick() {
    CapacitorHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
};
