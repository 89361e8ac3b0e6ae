// How the app uses the location service: location on, the permission (asked at most once per
// lookup, never when denied for good), one high-accuracy fix within the time limit. Every refusal
// or failure gives none, so the caller has one case to handle.
import { currentPlatform } from '../registry';
import type { DevicePosition, LocationFix, LocationService, PositionSource } from './types';

export const POSITION_TIME_LIMIT_MS = 20_000;

export function positionSource(service: LocationService, timeLimitMs = POSITION_TIME_LIMIT_MS): PositionSource {
  return {
    currentPosition: () => lookUp(service, timeLimitMs).catch(() => undefined),
  };
}

/** The position from the location service of the platform the app runs on. */
export function devicePositionSource(timeLimitMs = POSITION_TIME_LIMIT_MS): PositionSource {
  return {
    currentPosition: async () => {
      try {
        return await positionSource(await currentPlatform().location(), timeLimitMs).currentPosition();
      } catch {
        return undefined;
      }
    },
  };
}

async function lookUp(service: LocationService, timeLimitMs: number): Promise<DevicePosition | undefined> {
  if (!(await service.isLocationOn())) return undefined;
  let permission = await service.checkPermission();
  if (permission === 'denied') permission = await service.requestPermission();
  if (permission !== 'granted') return undefined;
  const fix = await withinLimit(service.currentFix({ highAccuracy: true, timeoutMs: timeLimitMs }), timeLimitMs);
  return fix === undefined ? undefined : toPosition(fix);
}

/** A platform that never answers must not keep the operator waiting past the limit. */
function withinLimit(fix: Promise<LocationFix>, limitMs: number): Promise<LocationFix | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), limitMs);
  });
  return Promise.race([fix, late]).finally(() => clearTimeout(timer));
}

function toPosition(fix: LocationFix): DevicePosition | undefined {
  const { latitude: lat, longitude: lon, accuracy } = fix;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  // A negative accuracy is the platform's way of saying it has none.
  return Number.isFinite(accuracy) && accuracy >= 0 ? { lat, lon, accuracyM: accuracy } : { lat, lon };
}
