/*
 * Holds a position and its address parts as one read-only value. The constructor fills in whatever
 * was left out, so readers never meet an undefined field, and `equals` and `hashCode` then work on
 * content, not identity: two places built separately from the same fields are equal.
 */
import { LatLng } from './lat_lng';

export interface FFPlaceFields {
  latLng?: LatLng;
  name?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zipCode?: string;
}

/** A place chosen on a map. */
export class FFPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(fields: FFPlaceFields = {}) {
    // A missing position becomes 0,0, which is also a real point: afterwards the two cannot be
    // told apart, and they compare equal.
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  /**
   * The `instanceof` test must stay first: it turns null and foreign values into false before
   * their fields are read.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FFPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** The position alone: places at one spot share a bucket whatever their names. */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  toString(): string {
    return (
      'FFPlace(\n' +
      `        latLng: ${this.latLng.toString()},\n` +
      `        name: ${this.name},\n` +
      `        address: ${this.address},\n` +
      `        city: ${this.city},\n` +
      `        state: ${this.state},\n` +
      `        country: ${this.country},\n` +
      `        zipCode: ${this.zipCode},\n` +
      '      )'
    );
  }
}
