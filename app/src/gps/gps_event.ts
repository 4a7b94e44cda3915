export abstract class GpsEvent {}

/** Carries the complete new state. */
export class GpsAndPermissionEvent extends GpsEvent {
  constructor(
    readonly isGpsEnabled: boolean,
    readonly isPermissionGranted: boolean,
  ) {
    super();
  }
}
