import { locationPlatform, type LocationPlatform } from '../platform/location';
import { Bloc } from '../shared/bloc';
import { log } from '../shared/log';
import { GpsAndPermissionEvent, type GpsEvent } from './gps_event';
import { GpsState } from './gps_state';

/** Knows whether the location service is on and the permission held; follows the service, asks for the permission. */
export class GpsBloc extends Bloc<GpsEvent, GpsState> {
  constructor(private readonly platform: LocationPlatform = locationPlatform()) {
    super(new GpsState());
    this.on(GpsAndPermissionEvent, (event) => new GpsState(event.isGpsEnabled, event.isPermissionGranted));
    void this._init();
  }

  /** False where the browser gives the page no position at all, whatever the user allows. */
  get isSecureContext(): boolean {
    return this.platform.isSecureContext();
  }

  /** A refusal of any kind opens the settings, where only the user can grant it. */
  async askGpsAccess(): Promise<void> {
    const outcome = await this.platform.request();
    if (outcome === 'granted') {
      this.add(new GpsAndPermissionEvent(this.state.isGpsEnabled, true));
      return;
    }
    this.add(new GpsAndPermissionEvent(this.state.isGpsEnabled, false));
    await this.platform.openAppSettings();
  }

  private async _init(): Promise<void> {
    try {
      const [isGpsEnabled, isPermissionGranted] = await Promise.all([this._checkGpsStatus(), this._isPermissionGranted()]);
      this.add(new GpsAndPermissionEvent(isGpsEnabled, isPermissionGranted));
    } catch (error) {
      log('Error checking the location service and permission: ' + String(error));
    }
  }

  /** The status subscription lasts as long as the holder, that is, the app. */
  private async _checkGpsStatus(): Promise<boolean> {
    const enabled = await this.platform.isServiceEnabled();
    this.platform.onServiceStatusChange((isGpsEnabled) =>
      this.add(new GpsAndPermissionEvent(isGpsEnabled, this.state.isPermissionGranted)),
    );
    return enabled;
  }

  private async _isPermissionGranted(): Promise<boolean> {
    return (await this.platform.permission()) === 'granted';
  }
}
