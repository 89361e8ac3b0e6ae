// The phone's position, read only when a machine demands that the operator stand next to it.

/** Degrees, and the fix's horizontal accuracy in metres when the platform reports one of 0 or more. */
export interface DevicePosition {
  readonly lat: number;
  readonly lon: number;
  readonly accuracyM?: number;
}

/** Yields the position, or none; never fails (a refusal, a time-out, an error all give none). */
export interface PositionSource {
  currentPosition(): Promise<DevicePosition | undefined>;
}

/**
 * The app's location permission: "granted" (while in use or always), "denied" (the operator may
 * still be asked) or "denied-forever" (asking again would show nothing).
 */
export type LocationPermission = 'granted' | 'denied' | 'denied-forever';

/** One fix as the platform reports it; `accuracy` may be negative where the platform has none. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

export interface FixRequest {
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
}

/**
 * The device's location service, translated and nothing more: the rules for using it
 * (what counts as granted, when to ask, the time limit) live in `positionSource`.
 * Every operation may reject.
 */
export interface LocationService {
  isLocationOn(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission prompt and answers what the operator chose. */
  requestPermission(): Promise<LocationPermission>;
  currentFix(request: FixRequest): Promise<LocationFix>;
}
