import { useSyncExternalStore } from 'react';
import { LazyHolder } from '../shared/lazy_holder';
import { LocationBloc } from './location_bloc';
import type { LocationState } from './location_state';

export const locationBlocHolder = new LazyHolder(() => new LocationBloc());

/** The app-wide location holder; the calling component redraws at each new state. */
export function useLocationBloc(): { bloc: LocationBloc; state: LocationState } {
  const bloc = locationBlocHolder.get();
  const state = useSyncExternalStore(bloc.subscribe, () => bloc.state);
  return { bloc, state };
}
