/*
 * Holds a picked file as a value that can be turned into JSON text and back and compared by
 * content. Text enters through deserialize, which checks the fields and passes them to the
 * constructor, where absent ones get defaults; serialize goes the other way through toJson. equals
 * and hashCode read the same five fields and have to stay in step when a field is added.
 */
import { doubleText } from '../../../common/number_text';
import { combineHashes, hashBytes, hashNumber, hashString } from './hash';
import { optionalNumber, optionalString, parseJsonObject, type JsonObject } from './json_fields';

export interface FFUploadedFileFields {
  name?: string;
  bytes?: Uint8Array;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
}

export interface FFUploadedFileJson {
  name: string;
  bytes: number[];
  height: number | null;
  width: number | null;
  blurHash: string | null;
}

/** A picked file as the screens hold it. */
export class FFUploadedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(fields: FFUploadedFileFields = {}) {
    // `??` replaces only null and undefined, so a height of 0 is kept. The byte array is stored by
    // reference: a later write to it by the caller also changes this file, its equality and its
    // hash.
    this.name = fields.name ?? '';
    this.bytes = fields.bytes ?? new Uint8Array();
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /** Throws on malformed JSON or a value of the wrong type. */
  static deserialize(text: string): FFUploadedFile {
    const object = parseJsonObject(text);
    return new FFUploadedFile({
      name: optionalString(object, 'name') ?? '',
      bytes: readBytes(object),
      height: optionalNumber(object, 'height'),
      width: optionalNumber(object, 'width'),
      blurHash: optionalString(object, 'blurHash'),
    });
  }

  toJson(): FFUploadedFileJson {
    // JSON.stringify writes a Uint8Array as an object with index keys, {"0":1}, which readBytes
    // would reject, so the bytes become a plain list first.
    return { name: this.name, bytes: Array.from(this.bytes), height: this.height, width: this.width, blurHash: this.blurHash };
  }

  serialize(): string {
    return JSON.stringify(this.toJson());
  }

  /** Bytes count by content: two reads of the same file are the same file. */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      sameBytes(other.bytes, this.bytes) &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashString(this.name),
      hashBytes(this.bytes),
      this.height === null ? 0 : hashNumber(this.height),
      this.width === null ? 0 : hashNumber(this.width),
      this.blurHash === null ? 0 : hashString(this.blurHash),
    );
  }

  toString(): string {
    const size = (value: number | null) => (value === null ? 'null' : doubleText(value));
    return (
      `FFUploadedFile(name: ${this.name}, bytes: ${this.bytes.length}, ` +
      `height: ${size(this.height)}, width: ${size(this.width)}, blurHash: ${this.blurHash ?? 'null'})`
    );
  }
}

function readBytes(object: JsonObject): Uint8Array {
  const value = object.bytes;
  if (value === undefined || value === null) return new Uint8Array();
  // Checked before the conversion because Uint8Array.from wraps silently: 256 would become 0 and
  // -1 would become 255.
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new TypeError('"bytes" is not a list of byte values 0-255');
  }
  return Uint8Array.from(value as number[]);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length test comes first; without it [1, 2] would match [1, 2, 3], as only the indexes of
  // `a` are compared.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
