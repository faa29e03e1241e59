// The device's position from the platform's location services (asks for the permission when needed).
import { Geolocation } from '@capacitor/geolocation';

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

/** Asks once for the current position at high accuracy. */
export function requestPosition(): PositionRequest {
  let cancelled = false;
  const position = new Promise<Position | null>((resolve, reject) => {
    Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 }).then(
      (answer) => {
        if (cancelled) return;
        const coords = answer?.coords;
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
