import { APPLIED_IDS_KEPT_MS } from '../../../common/operation_id';
import type { Identity } from '../http/identity';
import { DELETE_OPERACIONES_CADUCADAS, INSERT_OPERACION_APLICADA, SELECT_OPERACION_APLICADA } from './catalogue';
import type { RelationalSession, RelationalStore } from './store';

/** An id the account already used for an operation of another kind. */
export class OperationIdReused extends Error {
  override name = 'OperationIdReused';
}

/**
 * Runs `work` unless the caller applied `operationId` already, in which case the first answer is
 * given again. Called inside the operation's transaction, so the record lands with the rows or not at all.
 */
export async function applyOnce<T>(
  session: RelationalSession,
  caller: Identity,
  operation: string,
  operationId: string | undefined,
  work: () => Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  if (operationId === undefined) return work();
  const seen = (await session.run(SELECT_OPERACION_APLICADA, [caller.uid, operationId])).rows[0];
  if (seen !== undefined) {
    if (seen.operacion !== operation) throw new OperationIdReused(`Operation id ${operationId} was used for ${String(seen.operacion)}`);
    return JSON.parse(String(seen.respuesta)) as T;
  }
  const answer = await work();
  await session.run(INSERT_OPERACION_APLICADA, [caller.uid, operationId, operation, JSON.stringify(answer), now()]);
  return answer;
}

/** Forgets the answers older than a phone may still send their ids. */
export async function forgetOldOperations(store: RelationalStore, now: number = Date.now()): Promise<void> {
  await store.transaction((session) => session.run(DELETE_OPERACIONES_CADUCADAS, [now - APPLIED_IDS_KEPT_MS]));
}
