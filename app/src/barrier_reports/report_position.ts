import { LatLng } from '../shared/lat_lng';
import { confirmReportSaved } from './report_confirmation';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import { currentUserLocationOrNone } from '../location/current_user_location';
import type { LocationBloc } from '../location/location_bloc';
import { locationBlocHolder } from '../location/location_holder';

export const SAVED_WITHOUT_POSITION = 'Barrera guardada sin ubicación: no se pudo saber dónde estás';

export interface ReportPosition {
  /** The position to store; (0, 0) when none could be had. */
  position: LatLng;
  /** Once the report is stored: one message that it went through, or that it holds no position. */
  saved(): void;
}

/** The freshest position the app has for a report: the one being followed, else a one-shot fix. */
export async function reportPosition(bloc: LocationBloc = locationBlocHolder.get()): Promise<ReportPosition> {
  const position = bloc.livePosition() ?? (await currentUserLocationOrNone());
  if (position !== null) return { position, saved: confirmReportSaved };
  return { position: new LatLng(0, 0), saved: () => snackBarMessenger.showSnackBar(SAVED_WITHOUT_POSITION) };
}
