import type { LatLng } from '../shared/lat_lng';

/**
 * Null matches only null; two positions are compared by their coordinates.
 */
function samePosition(a: LatLng | null, b: LatLng | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Every position received, oldest first. The states of one holder share one list, each seeing its
 * first `length` entries: a new position is one push, not a copy of the whole list.
 */
class PositionHistory {
  private constructor(
    private readonly positions: LatLng[],
    readonly length: number,
  ) {}

  static of(positions: readonly LatLng[]): PositionHistory {
    return new PositionHistory([...positions], positions.length);
  }

  /** This history followed by `position`; a history that is not the newest view gets a list of its own. */
  append(position: LatLng): PositionHistory {
    if (this.positions.length !== this.length) return new PositionHistory([...this.toArray(), position], this.length + 1);
    this.positions.push(position);
    return new PositionHistory(this.positions, this.length + 1);
  }

  toArray(): readonly LatLng[] {
    return this.positions.slice(0, this.length);
  }

  equals(other: PositionHistory): boolean {
    if (other.length !== this.length) return false;
    if (other.positions === this.positions) return true;
    for (let i = 0; i < this.length; i++) if (!this.positions[i]!.equals(other.positions[i]!)) return false;
    return true;
  }
}

/** The following flag, the last position received and every position received, oldest first. */
export class LocationState {
  readonly followingUser: boolean;
  readonly lastKnownLocation: LatLng | null;
  private history: PositionHistory;

  constructor({
    followingUser = false,
    lastKnownLocation = null,
    myLocationHistory = [],
  }: { followingUser?: boolean; lastKnownLocation?: LatLng | null; myLocationHistory?: readonly LatLng[] } = {}) {
    this.followingUser = followingUser;
    this.lastKnownLocation = lastKnownLocation;
    this.history = PositionHistory.of(myLocationHistory);
  }

  /** A list of its own on each read: later positions never change what a state held. */
  get myLocationHistory(): readonly LatLng[] {
    return this.history.toArray();
  }

  /** An omitted value is kept, so a known location can never be set back to none. */
  copyWith({
    followingUser,
    lastKnownLocation,
    myLocationHistory,
  }: { followingUser?: boolean; lastKnownLocation?: LatLng; myLocationHistory?: readonly LatLng[] }): LocationState {
    const next = new LocationState({ followingUser: followingUser ?? this.followingUser, lastKnownLocation: lastKnownLocation ?? this.lastKnownLocation });
    next.history = myLocationHistory === undefined ? this.history : PositionHistory.of(myLocationHistory);
    return next;
  }

  /** The state after a new position: it becomes the last known one and joins the end of the history. */
  withNewLocation(position: LatLng): LocationState {
    const next = new LocationState({ followingUser: this.followingUser, lastKnownLocation: position });
    next.history = this.history.append(position);
    return next;
  }

  equals(other: LocationState): boolean {
    return other.followingUser === this.followingUser && samePosition(other.lastKnownLocation, this.lastKnownLocation) && other.history.equals(this.history);
  }
}
