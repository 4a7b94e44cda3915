import { GeoPoint } from '../../../app/src/backend/ports';

/**
 * Values sent between the test and the page. The browser driver keeps numbers (NaN and the
 * infinities too) but turns an invalid date into 1970 and a geo point into a plain object, so
 * those two travel tagged.
 */
export type Transferred = unknown;

const DATE = '__transferredDate';
const GEO = '__transferredGeo';

function isPlain(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function toTransfer(value: unknown): Transferred {
  if (value instanceof Date) return { [DATE]: value.getTime() };
  if (value instanceof GeoPoint) return { [GEO]: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(toTransfer);
  if (typeof value === 'object' && value !== null && isPlain(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toTransfer(item)]));
  }
  return value;
}

export function fromTransfer(value: Transferred): unknown {
  if (Array.isArray(value)) return value.map(fromTransfer);
  if (typeof value !== 'object' || value === null) return value;
  const tagged = value as Record<string, unknown>;
  if (DATE in tagged) return new Date(tagged[DATE] as number);
  if (GEO in tagged) {
    const [latitude, longitude] = tagged[GEO] as [number, number];
    return new GeoPoint(latitude, longitude);
  }
  return Object.fromEntries(Object.entries(tagged).map(([key, item]) => [key, fromTransfer(item)]));
}

/** An error as it crosses: what the contract looks at. */
export interface TransferredError {
  name: string;
  message: string;
  code?: string;
}

export function errorToTransfer(error: unknown): TransferredError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
}

export function errorFromTransfer(transferred: TransferredError): Error {
  const error = new Error(transferred.message);
  error.name = transferred.name;
  if (transferred.code !== undefined) Object.assign(error, { code: transferred.code });
  return error;
}

/** What the page offers the test, on `window.hostedContract`. */
export interface HostedContractPage {
  signIn(email: string): Promise<{ device: number; uid: string }>;
  call(device: number, method: 'get' | 'set' | 'update' | 'add', args: Transferred[]): Promise<{ value: Transferred } | { error: TransferredError }>;
  /** Follows a document (`watch`) or the first document (`watchFirst`); heard values go to `window.contractHeard`. */
  follow(device: number, method: 'watch' | 'watchFirst', args: Transferred[], listener: number): void;
  stop(listener: number): void;
}

export type ContractHeard = (listener: number, kind: 'next' | 'error', payload: Transferred) => void;

declare global {
  interface Window {
    hostedContract: HostedContractPage;
    contractHeard: ContractHeard;
  }
}
