import { useGpsBloc } from '../gps/gps_holder';
import { Inicioo } from '../inicioo/inicioo';
import { GpsAccessScreen } from './gps_access_screen';

/** The gate before the home screen: shown in place once the location service is on and permitted. */
export function Loading() {
  const { state } = useGpsBloc();
  return state.isGpsEnabled && state.isPermissionGranted ? <Inicioo /> : <GpsAccessScreen />;
}
