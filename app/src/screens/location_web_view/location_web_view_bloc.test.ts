/*
 * Checks how the geolocated page gets its address, with the position request and the address
 * builder replaced by fakes. The test settles the position promise itself, then lets pending
 * callbacks run before reading the bloc's state.
 */
import { describe, expect, it, vi } from 'vitest';

import { deferred, settle } from '../../helper/deferred';
import type { Position } from '../../platform/geolocation';
import { LocationWebViewBloc } from './location_web_view_bloc';

function harness() {
  const position = deferred<Position | null>();
  const cancel = vi.fn();
  const requestPosition = vi.fn(() => ({ position: position.promise, cancel }));
  const bloc = new LocationWebViewBloc(
    requestPosition,
    (lat, lon) => `https://sito/radar?lat=${lat}&lon=${lon}`,
  );
  return { bloc, position, cancel, requestPosition };
}

describe('LocationWebViewBloc', () => {
  it('asks for the position once it starts, and gives the page’s address for it', async () => {
    const t = harness();
    // Building the bloc must not ask for the position; that waits for start().
    expect(t.requestPosition).not.toHaveBeenCalled();
    t.bloc.start();
    t.position.resolve({ latitude: 41.9, longitude: 12.5 });
    await settle();
    expect(t.bloc.state.address).toBe('https://sito/radar?lat=41.9&lon=12.5');
  });

  // A rejection is logged and a null position skipped, so the address keeps its initial null.
  it.each([
    ['refused', (t: ReturnType<typeof harness>) => t.position.reject(new Error('User denied Geolocation'))],
    ['empty', (t: ReturnType<typeof harness>) => t.position.resolve(null)],
  ])('loads no page for a position %s', async (_name, answer) => {
    const t = harness();
    t.bloc.start();
    answer(t);
    await settle();
    expect(t.bloc.state.address).toBeNull();
  });

  it('drops the position still on its way when the screen goes', async () => {
    const t = harness();
    t.bloc.start();
    t.bloc.dispose();
    expect(t.cancel).toHaveBeenCalledTimes(1);
    // The fake cancel does not stop the promise, so this position still arrives after disposal and
    // must leave the address null.
    t.position.resolve({ latitude: 41.9, longitude: 12.5 });
    await settle();
    expect(t.bloc.state.address).toBeNull();
  });
});
