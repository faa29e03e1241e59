import { describe, expect, it, vi } from 'vitest';

import { deferred, settle } from '../../helper/deferred';
import {
  DEFAULT_CHOICES,
  RainAlertTexts,
  type AlertChange,
  type RainAlertChoices,
} from '../../helper/rain_alerts';
import type { Location } from '../../models/location';
import { RecentPlacesBloc } from './recent_places_bloc';

const place = (id: string): Location => ({ id, name: `Luogo ${id}`, city: null, region: null });
const alertPlace = (id: string) => ({ id, name: `Luogo ${id}` });
/**
 * Place 1 is already followed, so toggling it removes it, while toggling place 2 adds it.
 */
const ON: RainAlertChoices = { ...DEFAULT_CHOICES, enabled: true, places: [alertPlace('1')] };

/**
 * `updates` keeps each set of choices sent to the server together with the deferred answer, in
 * call order.
 */
function harness(
  stored: () => Promise<Location[]>,
  alerts: () => Promise<RainAlertChoices> = async () => ON,
) {
  const updates: { next: RainAlertChoices; answer: ReturnType<typeof deferred<AlertChange>> }[] = [];
  const bloc = new RecentPlacesBloc({
    getLocations: stored,
    loadAlerts: alerts,
    updateAlerts: (next) => {
      const answer = deferred<AlertChange>();
      updates.push({ next, answer });
      return answer.promise;
    },
  });
  bloc.start();
  return { bloc, updates };
}

describe('RecentPlacesBloc', () => {
  it('shows the stored places once read, and keeps loading without a store', async () => {
    const read = harness(async () => [place('2'), place('1')]);
    // Checked before `settle`, while the read started by `start` is still pending.
    expect(read.bloc.state.isLoading).toBe(true);
    await settle();
    expect(read.bloc.state).toMatchObject({
      locations: [place('2'), place('1')],
      isLoading: false,
      alerts: ON,
    });

    // Only the places fail here; the alerts are read independently and still arrive.
    const failed = harness(() => Promise.reject(new Error('no store')));
    await settle();
    expect(failed.bloc.state).toMatchObject({ locations: [], isLoading: true });
  });

  it('shows a row’s change at once, and undoes it with the reason when the server does not take it', async () => {
    const t = harness(async () => [place('1'), place('2')]);
    await settle();
    // Not awaited, because the call finishes only once the update is answered below; awaiting it
    // here would hang.
    void t.bloc.toggleAlert(place('2'));
    const added = { ...ON, places: [alertPlace('1'), alertPlace('2')] };
    expect(t.bloc.state.alerts).toEqual(added);
    expect(t.updates.map((update) => update.next)).toEqual([added]);
    // A refusal puts back the choices held before the toggle, so place 2 drops out again and only
    // place 1 is left.
    t.updates[0]!.answer.resolve({ ok: false, error: RainAlertTexts.notSaved });
    await settle();
    expect(t.bloc.state).toMatchObject({ alerts: ON, alertProblem: RainAlertTexts.notSaved });

    // The next change that goes through clears the line.
    void t.bloc.toggleAlert(place('1'));
    expect(t.bloc.state.alerts?.places).toEqual([]);
    t.updates[1]!.answer.resolve({ ok: true, choices: { ...ON, places: [] } });
    await settle();
    expect(t.bloc.state).toMatchObject({ alerts: { ...ON, places: [] }, alertProblem: null });
  });

  it('refuses a sixth place without asking the server', async () => {
    // Five places are the most the alerts take, so the toggle ends in an error before
    // `updateAlerts` is reached. That is why the call can be awaited directly.
    const five = { ...ON, places: ['1', '2', '3', '4', '5'].map(alertPlace) };
    const t = harness(
      async () => [place('6')],
      async () => five,
    );
    await settle();
    await t.bloc.toggleAlert(place('6'));
    expect(t.updates).toHaveLength(0);
    expect(t.bloc.state).toMatchObject({ alerts: five, alertProblem: RainAlertTexts.tooMany });
  });

  // Both cases stop at the same early return in `toggleAlert`: in the first the alerts are still
  // null, in the second the location yields no alert place.
  it.each([
    ['alerts that cannot be read', () => Promise.reject(new Error('x')), place('1')],
    ['a place without a name', async () => ON, { ...place('1'), name: null }],
  ])('changes nothing for %s', async (_name, alerts, location) => {
    const t = harness(async () => [location], alerts);
    await settle();
    const before = t.bloc.state;
    await t.bloc.toggleAlert(location);
    expect(t.updates).toHaveLength(0);
    // `toBe` compares identity: each `set` in the bloc passes a newly built object, so even a
    // change to equal values would fail here.
    expect(t.bloc.state).toBe(before);
  });

  it('changes nothing with a list read after the screen has gone', async () => {
    const list = deferred<Location[]>();
    const t = harness(() => list.promise);
    const listener = vi.fn();
    // Subscribed before the disposal and with the list still pending, so a late `set` that got
    // through would reach the listener.
    t.bloc.subscribe(listener);
    t.bloc.dispose();
    list.resolve([place('1')]);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(t.bloc.state.isLoading).toBe(true);
  });
});
