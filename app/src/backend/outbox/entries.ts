import type { WireData } from '../../../../common/document_values';
import type { RelationalApi } from '../../../../common/relational_api';

/** The relational operations a screen hands in whole; the others are made from queued ticks. */
export type DirectOperation = 'registration' | 'barrier' | 'routeStart' | 'gpsStart';

export type DirectEntry = { [K in DirectOperation]: { kind: 'relational'; operation: K; request: RelationalApi[K]['request'] } }[DirectOperation];

/**
 * What a queued write does, in the form kept on the phone. Ticks and ends name their start by its
 * operation id and get its row ids when they are sent; a text "outbox-upload:<id>" anywhere in a
 * request stands for the download address of that queued upload.
 */
export type EntryBody =
  | DirectEntry
  | { kind: 'routeTick'; start: string; position: string | null }
  | { kind: 'routeEnd'; starts: string[]; endTime: string }
  | { kind: 'gpsTick'; start: string; position: string | null }
  | { kind: 'document'; method: 'create' | 'set' | 'update'; collection: string; id: string; data: WireData }
  | { kind: 'upload'; path: string; bytes: Uint8Array; contentType: string | null };

export interface NewEntry {
  /** Made on the phone; the server answers a repeated id with its first answer. */
  opId: string;
  /** Only this account's token ever carries it. */
  account: string;
  madeAt: number;
  body: EntryBody;
}

export interface OutboxEntry extends NewEntry {
  /** The order of making, across accounts. */
  seq: number;
  tries: number;
}

export interface RefusedEntry extends OutboxEntry {
  refusedAt: number;
  reason: string;
}

export const UPLOAD_REF = 'outbox-upload:';

/** The uploads named anywhere in a value, by their operation ids. */
function uploadsNamed(value: unknown, into: string[]): void {
  if (typeof value === 'string') {
    if (value.startsWith(UPLOAD_REF)) into.push(value.slice(UPLOAD_REF.length));
  } else if (Array.isArray(value)) {
    for (const item of value) uploadsNamed(item, into);
  } else if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) {
    for (const item of Object.values(value)) uploadsNamed(item, into);
  }
}

/**
 * The operation ids whose answers an entry needs when it is sent: its route's or tracking's start,
 * and the uploads it names. Read from a kept body of any form, so forgetting never trips on one.
 */
export function namedAnswers(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const { start, starts } = body as { start?: unknown; starts?: unknown };
  const named = [start, ...(Array.isArray(starts) ? starts : [])].filter((opId): opId is string => typeof opId === 'string');
  uploadsNamed(body, named);
  return named;
}

/** The answers that waiting entries still name, per account: those are kept whatever their age. */
export class NamedAnswers {
  private readonly named = new Map<string, Set<string>>();

  add(entry: Pick<NewEntry, 'account' | 'body'>): void {
    const opIds = namedAnswers(entry.body);
    if (opIds.length === 0) return;
    const ofAccount = this.named.get(entry.account) ?? new Set<string>();
    for (const opId of opIds) ofAccount.add(opId);
    this.named.set(entry.account, ofAccount);
  }

  /** A route kept running names its start: its ticks to come need the start's row ids. */
  addRunningStart(account: string, start: string): void {
    const ofAccount = this.named.get(account) ?? new Set<string>();
    ofAccount.add(start);
    this.named.set(account, ofAccount);
  }

  has(account: string, opId: string): boolean {
    return this.named.get(account)?.has(opId) ?? false;
  }
}

/** A fresh operation id: 22 url-safe characters of randomness. */
export function newOperationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
