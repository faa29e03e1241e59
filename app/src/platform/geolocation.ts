// The device's position from the platform's location services (asks for the permission when needed):
// the browser's own geolocation, or inside the native shell its location plugin, loaded on first use.
import { inNativeShell } from './native_shell';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** The position, null when the services answered an empty one; rejects when refused or failed. */
  readonly position: Promise<Position | null>;
  /** Drops the answer: the promise then never settles. */
  cancel(): void;
}

interface Coordinates {
  latitude: number;
  longitude: number;
}

const OPTIONS = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 };

function currentCoordinates(): Promise<Coordinates | undefined> {
  if (inNativeShell()) {
    return import('@capacitor/geolocation').then(({ Geolocation }) =>
      Geolocation.getCurrentPosition(OPTIONS).then((answer) => answer?.coords),
    );
  }
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) throw new Error('no location services');
    navigator.geolocation.getCurrentPosition(
      (answer) => resolve(answer?.coords),
      (error) => reject(new Error(error.message || `location error ${error.code}`)),
      OPTIONS,
    );
  });
}

/** Asks once for the current position at high accuracy. */
export function requestPosition(): PositionRequest {
  let cancelled = false;
  const position = new Promise<Position | null>((resolve, reject) => {
    currentCoordinates().then(
      (coords) => {
        if (cancelled) return;
        resolve(
          coords && Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
            ? { latitude: coords.latitude, longitude: coords.longitude }
            : null,
        );
      },
      (error: unknown) => {
        if (!cancelled) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
  return {
    position,
    cancel: () => {
      cancelled = true;
    },
  };
}
