import type { DocumentCollection } from '../../../common/documents_api';
import type { Identity } from '../calls/identity';

/**
 * What a signed-in caller asks: read one document (once or live), create a new one, replace an
 * existing one with `set`, merge into an existing one, or follow the first document of a collection.
 */
export type DocumentAccess = 'read' | 'create' | 'replace' | 'update' | 'first';

/**
 * The same rules as firestore.rules. Each user reads and writes their own `user` document only.
 * Profiles, questionnaires, tracking and reports are handed in and never read back or changed;
 * `ruta` alone answers the one-document query that the questionnaire and the route screen wait on.
 */
export function allows(caller: Identity, access: DocumentAccess, collection: DocumentCollection, id: string | null): boolean {
  if (collection === 'user') return access !== 'first' && id === caller.uid;
  if (access === 'create') return true;
  return access === 'first' && collection === 'ruta';
}
