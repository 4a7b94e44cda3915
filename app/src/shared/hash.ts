// Value hashes for the small value types: equal values must hash alike, nothing more.

const float = new Float64Array(1);
const words = new Uint32Array(float.buffer);

export function hashNumber(value: number): number {
  // -0 equals 0, so both take the same bits.
  float[0] = value === 0 ? 0 : value;
  return (words[0] ^ words[1]) | 0;
}

export function hashString(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

export function hashBytes(bytes: Uint8Array): number {
  let hash = bytes.length;
  for (const byte of bytes) hash = (Math.imul(hash, 31) + byte) | 0;
  return hash;
}

/** Order matters: (a, b) and (b, a) usually hash apart. */
export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}
