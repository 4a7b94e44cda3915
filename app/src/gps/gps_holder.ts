import { useSyncExternalStore } from 'react';
import { LazyHolder } from '../shared/lazy_holder';
import { GpsBloc } from './gps_bloc';
import type { GpsState } from './gps_state';

/** Its start-up checks run at the first lookup, not at app start. */
export const gpsBlocHolder = new LazyHolder(() => new GpsBloc());

/** The app-wide GPS holder; the calling component redraws at each new state. */
export function useGpsBloc(): { bloc: GpsBloc; state: GpsState } {
  const bloc = gpsBlocHolder.get();
  const state = useSyncExternalStore(bloc.subscribe, () => bloc.state);
  return { bloc, state };
}
