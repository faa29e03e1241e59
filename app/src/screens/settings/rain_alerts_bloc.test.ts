/*
 * Drives RainAlertsBloc with hand-made services and checks the state it ends in. Turning on and
 * updating answer from deferred promises, so a test can look at the state while a change is
 * pending and then settle it with the outcome it wants. The bloc has to be started, and the stored
 * choices read, before a toggle or a change has any effect.
 */
import { describe, expect, it, vi } from 'vitest';

import { deferred, settle } from '../../helper/deferred';
import {
  DEFAULT_CHOICES,
  RainAlertTexts,
  type AlertChange,
  type RainAlertChoices,
} from '../../helper/rain_alerts';
import type { Location } from '../../models/location';
import { RainAlertsBloc, type RainAlertsServices } from './rain_alerts_bloc';

const ROMA: Location = { id: '1', name: 'Roma', city: 'Roma', region: 'Lazio' };
const ON: RainAlertChoices = { ...DEFAULT_CHOICES, enabled: true, places: [{ id: '1', name: 'Roma' }] };

function harness(stored: Promise<RainAlertChoices> = Promise.resolve(DEFAULT_CHOICES)) {
  const turnOn = deferred<AlertChange>();
  const update = deferred<AlertChange>();
  const services = {
    load: () => stored,
    shownPlace: vi.fn(async () => ROMA),
    turnOn: vi.fn<RainAlertsServices['turnOn']>(() => turnOn.promise),
    turnOff: vi.fn<RainAlertsServices['turnOff']>(async (choices) => ({ ...choices, enabled: false })),
    update: vi.fn<RainAlertsServices['update']>(() => update.promise),
  };
  const bloc = new RainAlertsBloc(services);
  return { bloc, services, turnOn, update };
}

/**
 * start() hands back no promise, so settle() gives the read time to reach the state. While the
 * choices are still null, toggle() and change() return at once.
 */
async function started(t: ReturnType<typeof harness>) {
  t.bloc.start();
  await settle();
  return t;
}

describe('RainAlertsBloc', () => {
  it('reads the stored choices, or the defaults when they cannot be read', async () => {
    expect((await started(harness(Promise.resolve(ON)))).bloc.state.choices).toEqual(ON);
    expect((await started(harness(Promise.reject(new Error('x'))))).bloc.state.choices).toEqual(
      DEFAULT_CHOICES,
    );
  });

  it('turns on for the place shown, the switch waiting meanwhile, and turns off again', async () => {
    const t = await started(harness());
    void t.bloc.toggle();
    // The busy state is set at once, but turnOn is called after shownPlace() has resolved, hence
    // the wait before its arguments are looked at.
    await settle();
    expect(t.bloc.state.busy).toBe(true);
    expect(t.services.turnOn).toHaveBeenCalledWith(DEFAULT_CHOICES, { id: '1', name: 'Roma' });
    // A second tap while the first is on its way does nothing.
    void t.bloc.toggle();
    expect(t.services.turnOn).toHaveBeenCalledTimes(1);

    t.turnOn.resolve({ ok: true, choices: ON });
    await settle();
    expect(t.bloc.state).toEqual({ choices: ON, busy: false, problem: null });

    await t.bloc.toggle();
    expect(t.bloc.state).toEqual({ choices: { ...ON, enabled: false }, busy: false, problem: null });
  });

  it('stays off with the refusal said when the permission is refused', async () => {
    const t = await started(harness());
    void t.bloc.toggle();
    // Resolved before the bloc has reached turnOn: the deferred promise holds the outcome until it
    // is awaited.
    t.turnOn.resolve({ ok: false, error: RainAlertTexts.refused });
    await settle();
    expect(t.bloc.state).toEqual({ choices: DEFAULT_CHOICES, busy: false, problem: RainAlertTexts.refused });
  });

  it('keeps the old options when a change is not saved, and clears the line once one is', async () => {
    const t = await started(harness(Promise.resolve(ON)));
    // change() calls update before its first await, so the call can be checked without settling.
    void t.bloc.change({ threshold: 90 });
    expect(t.services.update).toHaveBeenCalledWith({ ...ON, threshold: 90 });
    t.update.resolve({ ok: false, error: RainAlertTexts.notSaved });
    await settle();
    expect(t.bloc.state).toEqual({ choices: ON, busy: false, problem: RainAlertTexts.notSaved });

    const saved = { ...ON, quietStart: '23:00' };
    // The shared deferred has already settled with the refusal, so this one call needs an answer
    // of its own.
    t.services.update.mockResolvedValueOnce({ ok: true, choices: saved });
    await t.bloc.change({ quietStart: '23:00' });
    expect(t.bloc.state).toEqual({ choices: saved, busy: false, problem: null });
  });

  it('changes nothing with an outcome that comes after the screen has gone', async () => {
    const t = await started(harness());
    void t.bloc.toggle();
    await settle();
    // This is the busy state, and toBe below asks for the very same object: a late outcome must
    // not even set an equal copy.
    const before = t.bloc.state;
    t.bloc.dispose();
    t.turnOn.resolve({ ok: true, choices: ON });
    await settle();
    expect(t.bloc.state).toBe(before);
  });
});
