// Android's location service through @capacitor/geolocation. The plugin has no "is location on"
// call: with location switched off its permission calls reject with OS-PLUG-GLOC-0007.
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { FixRequest, LocationPermission, LocationService } from './types';

const LOCATION_OFF = 'OS-PLUG-GLOC-0007';

function permission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'granted';
    case 'denied':
      // Android answers "denied" only once it would no longer show the prompt.
      return 'denied-forever';
    default:
      return 'denied';
  }
}

export const nativeLocation: LocationService = {
  async isLocationOn() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === LOCATION_OFF) return false;
      throw error;
    }
  },

  async checkPermission() {
    return permission(await Geolocation.checkPermissions());
  },

  async requestPermission() {
    return permission(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },

  async currentFix({ highAccuracy, timeoutMs }: FixRequest) {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: highAccuracy,
      timeout: timeoutMs,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
};
