import { describe, expect, it } from 'vitest';

import { FIRST_WRF_MODEL, WrfModel } from '../../models/wrf_model';
import { WrfModelsBloc } from './wrf_models_bloc';

// 24 steps, the even ones: step 2 is page 0.
const SIX_HOURS = new WrfModel(9, 'Precipitazioni 6h');

function harness() {
  const said: string[] = [];
  const bloc = new WrfModelsBloc((text) => said.push(text));
  return { bloc, said };
}

describe('WrfModelsBloc', () => {
  it('opens on the first parameter’s first page with its neighbours’ maps asked for', () => {
    const { bloc } = harness();
    expect(bloc.state).toMatchObject({ model: FIRST_WRF_MODEL, step: 0, page: 0 });
    expect(bloc.state.steps).toHaveLength(48);
    expect([...bloc.state.near].sort((a, b) => a - b)).toEqual([0, 1, 47]);
  });

  it('says each swipe to another page once, and keeps the maps of every page come near', () => {
    const t = harness();
    t.bloc.pageShown(1);
    t.bloc.pageShown(1);
    t.bloc.pageShown(0);
    expect(t.said).toEqual(['Passo 2 di 48, +6 h', 'Passo 1 di 48, +3 h']);
    expect([...t.bloc.state.near].sort((a, b) => a - b)).toEqual([0, 1, 2, 47]);
    // Back on a page already near: the same state, nothing drawn again.
    const before = t.bloc.state;
    t.bloc.pageShown(0);
    expect(t.bloc.state).toBe(before);
  });

  it('says a step picked from the grid at once, and not again when the carousel arrives there', () => {
    const t = harness();
    expect(t.bloc.selectStep(8)).toBe(true);
    t.bloc.pageShown(8);
    expect(t.said).toEqual(['Passo 9 di 48, +27 h']);
    expect(t.bloc.state).toMatchObject({ step: 8, page: 8 });
    // The page shown picked again: nothing moves, nothing is said.
    expect(t.bloc.selectStep(8)).toBe(false);
    expect(t.said).toHaveLength(1);
  });

  it('starts a new parameter on its first page, with only its own maps and steps', () => {
    const t = harness();
    t.bloc.pageShown(5);
    t.bloc.selectModel(SIX_HOURS);
    expect(t.bloc.state).toMatchObject({ model: SIX_HOURS, step: 0, page: 0 });
    expect(t.bloc.state.steps).toHaveLength(24);
    expect([...t.bloc.state.near].sort((a, b) => a - b)).toEqual([0, 1, 23]);
    // Its first page is the one said last: the new carousel showing it says nothing.
    t.bloc.pageShown(0);
    t.bloc.pageShown(23);
    expect(t.said.slice(1)).toEqual(['Passo 24 di 24, +144 h']);
  });
});
