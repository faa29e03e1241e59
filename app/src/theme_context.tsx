import { createContext, useContext, type ReactNode } from 'react';

export interface StateContainerState {
  darkModeEnabled: boolean;
  onDarkModeEnabledValueChanged: (value: boolean) => void;
}

const TheInheritedWidget = createContext<StateContainerState | null>(null);

/** Carries the dark-theme flag and its change handler to every screen. */
export function StateContainer({ children, ...state }: StateContainerState & { children: ReactNode }) {
  // A new value on every render: every screen that reads it is rebuilt after each switch.
  return <TheInheritedWidget.Provider value={{ ...state }}>{children}</TheInheritedWidget.Provider>;
}

/** The app-wide state (StateContainer.of). */
export function useStateContainer(): StateContainerState {
  const state = useContext(TheInheritedWidget);
  if (!state) throw new Error('StateContainer is missing above this screen');
  return state;
}
