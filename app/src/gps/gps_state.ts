/** Whether the location service is on and the app holds the location permission. */
export class GpsState {
  constructor(
    readonly isGpsEnabled = false,
    readonly isPermissionGranted = false,
  ) {}

  equals(other: GpsState): boolean {
    return other.isGpsEnabled === this.isGpsEnabled && other.isPermissionGranted === this.isPermissionGranted;
  }

  toString(): string {
    return `{ isGpsEnabled : ${this.isGpsEnabled}, isPermissionGranted: ${this.isPermissionGranted}}`;
  }
}
