import { locationPlatform, type DevicePosition, type LocationPlatform, type StopListening } from '../platform/location';
import { Bloc } from '../shared/bloc';
import { LatLng } from '../shared/lat_lng';
import { log } from '../shared/log';
import { OnNewUserLocationEvent, OnStartFollowingUser, OnStopFollowingUser, type LocationEvent } from './location_event';
import { LocationState } from './location_state';
import { PositionAvailability } from './position_availability';

/** Latitude clamped to ±90; longitude brought into [−180, 180). */
export function followedLatLng(position: DevicePosition): LatLng {
  const latitude = Math.min(90, Math.max(-90, position.latitude));
  const { longitude } = position;
  const wrapped = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return new LatLng(latitude, wrapped);
}

/**
 * Follows the user's position while screens ask it to. Starts and stops pair up: a stop ends the
 * most recent start still open, and positions keep coming while any start is open, so a home
 * screen keeps its positions after a screen opened above it has stopped. One platform watch
 * serves them all, so each position is recorded once.
 */
export class LocationBloc extends Bloc<LocationEvent, LocationState> {
  private openStarts = 0;
  private positionSubscription: StopListening | null = null;
  /** Whether the followed position can be had; told apart from the state, whose shape is fixed. */
  readonly availability = new PositionAvailability();
  /** The last position of the open watch; none before its first, or once it is closed. */
  private live: LatLng | null = null;

  constructor(private readonly platform: LocationPlatform = locationPlatform()) {
    super(new LocationState());
    this.on(OnStartFollowingUser, (_event, state) => state.copyWith({ followingUser: true }));
    this.on(OnStopFollowingUser, (_event, state) => state.copyWith({ followingUser: false }));
    this.on(OnNewUserLocationEvent, (event, state) => state.withNewLocation(event.newLocation));
  }

  startFollowingUser(): void {
    this.add(new OnStartFollowingUser());
    this.openStarts++;
    if (this.positionSubscription !== null) return;
    this.availability.started(this.platform.isSecureContext());
    this.positionSubscription = this.platform.watch(
      (position) => {
        this.availability.position();
        this.live = followedLatLng(position);
        this.add(new OnNewUserLocationEvent(this.live));
      },
      // The watch stays open: the next position may come.
      (error) => {
        this.availability.error(error.code);
        log('Error following the user location: ' + error.message);
      },
    );
  }

  /** The position being followed now; none while following gives none (a last known one may be long out of date). */
  livePosition(): LatLng | null {
    return this.availability.available ? this.live : null;
  }

  stopFollowingUser(): void {
    if (this.openStarts > 0) this.openStarts--;
    if (this.openStarts === 0) {
      this.positionSubscription?.();
      this.positionSubscription = null;
      this.live = null;
      this.availability.stopped();
    }
    this.add(new OnStopFollowingUser());
    log('stopFollowingUser');
  }
}
