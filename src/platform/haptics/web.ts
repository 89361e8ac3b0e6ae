import type { Haptics } from './types';

export const webHaptics: Haptics = {
  selectionClick() {
    try {
      navigator.vibrate?.(8);
    } catch {
      // Vibration is a nicety; a browser that refuses it changes nothing.
    }
  },
};
