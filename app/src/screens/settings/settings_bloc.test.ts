/*
 * Checks SettingsBloc against stand-alone read and save functions: what a read or a failed read
 * puts in the state, and that a change is shown whether or not it can be stored. The reads run
 * from start(), so each test settles the pending promises before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest';

import { deferred, settle } from '../../helper/deferred';
import { SettingsBloc, type SettingsServices } from './settings_bloc';

function harness(read: { chart?: () => Promise<boolean>; unit?: () => Promise<number> } = {}) {
  const services: SettingsServices = {
    readShowChart: read.chart ?? (async () => true),
    saveShowChart: vi.fn(async () => {}),
    readSpeedUnit: read.unit ?? (async () => 0),
    saveSpeedUnit: vi.fn(async () => {}),
  };
  return { bloc: new SettingsBloc(services), services };
}

describe('SettingsBloc', () => {
  // Neither failure leaves the screen waiting, though by different ways: the unit is set to the
  // first code, while the chart keeps the true it was constructed with.
  it.each([
    ['stored choices', async () => false, async () => 2, { showChart: false, speedUnit: 2 }],
    // Unreadable: the first unit, the chart shown, so the screen still opens.
    [
      'unreadable ones',
      () => Promise.reject(new Error('x')),
      () => Promise.reject(new Error('x')),
      { showChart: true, speedUnit: 0 },
    ],
  ])('shows %s once read', async (_name, chart, unit, shown) => {
    const t = harness({ chart, unit });
    expect(t.bloc.state.speedUnit).toBeNull();
    t.bloc.start();
    await settle();
    expect(t.bloc.state).toEqual(shown);
  });

  it('shows and stores each change, also when storing it fails', async () => {
    const t = harness();
    t.bloc.start();
    await settle();
    // Fails the first save alone. The bloc sets the state before it saves and does not roll back,
    // so unit 1 stays shown.
    vi.mocked(t.services.saveSpeedUnit).mockRejectedValueOnce(new Error('quota'));
    t.bloc.chooseSpeedUnit(1);
    t.bloc.setShowChart(false);
    await settle();
    expect(t.bloc.state).toEqual({ speedUnit: 1, showChart: false });
    expect(t.services.saveSpeedUnit).toHaveBeenCalledWith(1);
    expect(t.services.saveShowChart).toHaveBeenCalledWith(false);
  });

  it('changes nothing with a read that comes after the screen has gone', async () => {
    const unit = deferred<number>();
    const t = harness({ unit: () => unit.promise });
    t.bloc.start();
    // Disposed while the unit's read is pending, so the 2 resolved next must not replace the
    // initial null.
    t.bloc.dispose();
    unit.resolve(2);
    await settle();
    expect(t.bloc.state.speedUnit).toBeNull();
  });
});
