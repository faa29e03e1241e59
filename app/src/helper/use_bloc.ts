// A screen's bloc as React state: made once per screen, started once it shows, its every new state
// drawn, and disposed when the screen goes.
import { useEffect, useState } from 'react';

import type { Bloc } from './bloc';

/** The screen's bloc, made by `make` at its first draw, and the bloc's latest state. */
export function useBloc<B extends Bloc<B['state']>>(make: () => B): [B, B['state']] {
  const [bloc] = useState(make);
  // Held as a box: a state that is itself a function must not be taken for an updater.
  const [state, setState] = useState(() => ({ value: bloc.state }));
  useEffect(() => {
    const unsubscribe = bloc.subscribe((value) => setState({ value }));
    void bloc.start();
    return () => {
      unsubscribe();
      bloc.dispose();
    };
  }, [bloc]);
  return [bloc, state.value];
}
