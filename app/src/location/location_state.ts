/*
 * Holds an immutable snapshot of what is known about the user's position. Changes go through
 * copyWith, which builds a new snapshot and leaves the old one intact, and equals compares two
 * snapshots by value.
 */
import type { LatLng } from '../shared/lat_lng';

/**
 * Null matches only null; two positions are compared by their coordinates.
 */
function samePosition(a: LatLng | null, b: LatLng | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** The following flag, the last position received and every position received, oldest first. */
export class LocationState {
  readonly followingUser: boolean;
  readonly lastKnownLocation: LatLng | null;
  readonly myLocationHistory: readonly LatLng[];

  constructor({
    followingUser = false,
    lastKnownLocation = null,
    myLocationHistory = [],
  }: { followingUser?: boolean; lastKnownLocation?: LatLng | null; myLocationHistory?: readonly LatLng[] } = {}) {
    this.followingUser = followingUser;
    this.lastKnownLocation = lastKnownLocation;
    // The array is kept by reference, so a caller must pass a new one to extend the history, not
    // push to one already handed over.
    this.myLocationHistory = myLocationHistory;
  }

  /** An omitted value is kept, so a known location can never be set back to none. */
  copyWith({
    followingUser,
    lastKnownLocation,
    myLocationHistory,
  }: { followingUser?: boolean; lastKnownLocation?: LatLng; myLocationHistory?: readonly LatLng[] }): LocationState {
    return new LocationState({
      followingUser: followingUser ?? this.followingUser,
      lastKnownLocation: lastKnownLocation ?? this.lastKnownLocation,
      myLocationHistory: myLocationHistory ?? this.myLocationHistory,
    });
  }

  /**
   * The length check is needed because `every` walks only the other history: [a] against [a, b]
   * would otherwise pass. Order matters too.
   */
  equals(other: LocationState): boolean {
    return (
      other.followingUser === this.followingUser &&
      samePosition(other.lastKnownLocation, this.lastKnownLocation) &&
      other.myLocationHistory.length === this.myLocationHistory.length &&
      other.myLocationHistory.every((position, i) => position.equals(this.myLocationHistory[i]))
    );
  }
}
