/*
 * Tells the location bloc what happened: handlers are chosen by event class, and only a position
 * carries data.
 */
import type { LatLng } from '../shared/lat_lng';

export abstract class LocationEvent {}

export class OnStartFollowingUser extends LocationEvent {}

export class OnStopFollowingUser extends LocationEvent {}

export class OnNewUserLocationEvent extends LocationEvent {
  constructor(readonly newLocation: LatLng) {
    super();
  }
}
