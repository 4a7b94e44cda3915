import { useGpsBloc } from '../gps/gps_holder';
import { Inicioo } from '../inicioo/inicioo';
import { GpsAccessScreen } from './gps_access_screen';

/** The gate before the home screen: shown in place once the location service is on and permitted, on a page that can have a position at all. */
export function Loading() {
  const { bloc, state } = useGpsBloc();
  return state.isGpsEnabled && state.isPermissionGranted && bloc.isSecureContext ? <Inicioo /> : <GpsAccessScreen />;
}
