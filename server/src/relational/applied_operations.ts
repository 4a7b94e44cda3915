import { createHash } from 'node:crypto';
import { APPLIED_IDS_KEPT_MS } from '../../../common/operation_id';
import type { Identity } from '../calls/identity';
import {
  DELETE_HUELLAS_CADUCADAS,
  DELETE_OPERACIONES_CADUCADAS,
  INSERT_HUELLA_OPERACION,
  INSERT_OPERACION_APLICADA,
  SELECT_HUELLA_OPERACION,
  SELECT_OPERACION_APLICADA,
} from './catalogue';
import type { RelationalSession, RelationalStore } from './store';

/** An id the account already used for an operation of another kind. */
export class OperationIdReused extends Error {
  override name = 'OperationIdReused';
}

/** An id the account already used for the same operation with another body: not a retry, and its first answer would be a lie. */
export class OperationBodyDiffers extends Error {
  override name = 'OperationBodyDiffers';
}

function digestOf(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('base64url');
}

/**
 * Runs `work` unless the caller applied `operationId` already, in which case the first answer is
 * given again, provided `body` is the one sent then (ids applied before their bodies were kept are
 * taken on trust). Called inside the operation's transaction, so the record lands with the rows or not at all.
 */
export async function applyOnce<T>(
  session: RelationalSession,
  caller: Identity,
  operation: string,
  body: unknown,
  operationId: string | undefined,
  work: () => Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  if (operationId === undefined) return work();
  const digest = digestOf(body);
  const seen = (await session.run(SELECT_OPERACION_APLICADA, [caller.uid, operationId])).rows[0];
  if (seen !== undefined) {
    if (seen.operacion !== operation) throw new OperationIdReused(`Operation id ${operationId} was used for ${String(seen.operacion)}`);
    const kept = (await session.run(SELECT_HUELLA_OPERACION, [caller.uid, operationId])).rows[0];
    if (kept !== undefined && kept.huella !== digest) throw new OperationBodyDiffers(`Operation id ${operationId} was used with another body: send a new id for a new operation`);
    return JSON.parse(String(seen.respuesta)) as T;
  }
  const answer = await work();
  const at = now();
  await session.run(INSERT_OPERACION_APLICADA, [caller.uid, operationId, operation, JSON.stringify(answer), at]);
  await session.run(INSERT_HUELLA_OPERACION, [caller.uid, operationId, digest, at]);
  return answer;
}

/** Forgets the answers older than a phone may still send their ids. */
export async function forgetOldOperations(store: RelationalStore, now: number = Date.now()): Promise<void> {
  await store.transaction(async (session) => {
    await session.run(DELETE_OPERACIONES_CADUCADAS, [now - APPLIED_IDS_KEPT_MS]);
    await session.run(DELETE_HUELLAS_CADUCADAS, [now - APPLIED_IDS_KEPT_MS]);
  });
}
