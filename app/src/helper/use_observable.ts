import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

interface Emission<T> {
  readonly value: T;
}

/**
 * The latest value an rxjs stream has emitted; the component renders again on every emission,
 * also when the same object is emitted again (a bloc appends to its list and publishes it anew).
 *
 * Made for the blocs' replaying streams (`BehaviorSubject`, `ReplaySubject(1)`): their current value
 * is read synchronously, so the first render already shows it. Until the stream has emitted,
 * `initial` is returned. Keep the stream object the same between renders (hold it in the bloc, do not
 * build a piped stream in the render), else the hook subscribes anew each time; a cold stream would
 * also run its work once more for the synchronous first read. Errors of the stream are not thrown
 * into the view: a bloc publishes failures as values.
 */
export function useObservable<T>(stream: Observable<T>, initial: T): T {
  const latest = useRef<{ stream: Observable<T>; emission: Emission<T> } | null>(null);
  if (latest.current?.stream !== stream) {
    let emission: Emission<T> = { value: initial };
    stream.subscribe({ next: (value) => (emission = { value }), error: () => {} }).unsubscribe();
    latest.current = { stream, emission };
  }
  const slot = latest.current;

  const subscribe = useCallback(
    (onChange: () => void) => {
      // The value replayed on subscribing renders once more: the same list may have grown meanwhile.
      const subscription = stream.subscribe({
        next: (value) => {
          slot.emission = { value };
          onChange();
        },
        error: () => {},
      });
      return () => subscription.unsubscribe();
    },
    // The slot belongs to this stream: it changes exactly when the stream does.
    [stream, slot],
  );
  const getSnapshot = () => slot.emission;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot).value;
}
