// The browser's Geolocation API as a location service. A browser cannot tell whether the
// device's location is switched on, and asks for the permission on the first position request.
import type { FixRequest, LocationFix, LocationPermission, LocationService } from './types';

const PERMISSION_DENIED = 1;

function fix(options: PositionOptions): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      reject,
      options,
    );
  });
}

export const webLocation: LocationService = {
  async isLocationOn() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },

  async checkPermission(): Promise<LocationPermission> {
    // Without the Permissions API all a page can do is ask.
    if (navigator.permissions === undefined) return 'denied';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // A browser never prompts again once the permission is denied.
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied-forever' : 'denied';
  },

  async requestPermission(): Promise<LocationPermission> {
    try {
      await fix({ maximumAge: Infinity, timeout: 20_000 });
      return 'granted';
    } catch (error) {
      if ((error as GeolocationPositionError).code === PERMISSION_DENIED) return 'denied';
      // The prompt was passed; only this fix failed.
      return 'granted';
    }
  },

  currentFix({ highAccuracy, timeoutMs }: FixRequest) {
    return fix({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 });
  },
};
