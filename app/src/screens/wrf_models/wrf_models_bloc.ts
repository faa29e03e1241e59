// The model maps' own state: the parameter chosen, its forecast steps, the step the carousel opens on,
// the page shown and the pages whose map is asked for. A move to another step is said aloud once; the
// live region is handed in, so unit tests drive it.
import { Bloc } from '../../helper/bloc';
import { FIRST_WRF_MODEL, type WrfModel } from '../../models/wrf_model';
import { stepAnnouncement } from './fraction_text';
import { withNeighbours } from './map_window';

export interface WrfModelsState {
  model: WrfModel;
  steps: readonly number[];
  /** The page the carousel opens on; swiping does not change it. */
  step: number;
  /** The page shown now, for the indicator and the step grid. */
  page: number;
  /**
   * The pages whose map is asked for: the one shown and its neighbours, and every one shown before. A
   * map costs about 130 kB, so the others wait until the carousel comes near them.
   */
  near: ReadonlySet<number>;
}

/** The transitions of the state itself. */
const transitions = {
  // A new parameter opens at its first page, with only its own maps asked for.
  model(model: WrfModel): WrfModelsState {
    const steps = model.steps();
    return { model, steps, step: 0, page: 0, near: withNeighbours(new Set(), 0, steps.length) };
  },
  // A page shown by the carousel; the same state when it is the one shown already.
  shown(s: WrfModelsState, page: number): WrfModelsState {
    const near = withNeighbours(s.near, page, s.steps.length);
    return page === s.page && near === s.near ? s : { ...s, page, near };
  },
};

export class WrfModelsBloc extends Bloc<WrfModelsState> {
  // The page last said aloud, set at once when a step is picked, before the carousel has moved there.
  private saidPage = 0;

  constructor(private readonly announce: (text: string) => void) {
    super(transitions.model(FIRST_WRF_MODEL));
  }

  selectModel(model: WrfModel): void {
    this.saidPage = 0;
    this.set(transitions.model(model));
  }

  /** Picks a step from the grid; true when it is another page than the one shown (the carousel moves). */
  selectStep(step: number): boolean {
    const moved = step !== this.state.page;
    if (moved) this.say(step);
    this.set({ ...this.state, step });
    return moved;
  }

  /** Told by the carousel of the page it shows. */
  pageShown(page: number): void {
    if (page !== this.saidPage) this.say(page);
    this.set(transitions.shown(this.state, page));
  }

  private say(page: number): void {
    this.saidPage = page;
    this.announce(stepAnnouncement(this.state.steps, page));
  }
}
