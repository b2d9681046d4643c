import { createContext, useContext } from 'react';

import type { HomeState } from './home_state';

export const HomeStateContext = createContext<HomeState | undefined>(undefined);

/** The home screen's state, for the views inside it (the options menu and its sheets). */
export function useHomeState(): HomeState {
  const state = useContext(HomeStateContext);
  if (!state) throw new Error('useHomeState is used outside the home screen');
  return state;
}
