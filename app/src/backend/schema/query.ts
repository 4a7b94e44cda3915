import { log } from '../../shared/log';
import type { Stream } from '../../shared/stream';
import { backend } from '../backend';
import type { DocumentSnapshot } from '../ports';
import { RutaRecord } from './ruta_record';
import { safeGet } from './util/schema_util';

/**
 * The first document of the collection, live, as a list of none or one record. A refusal before
 * the first list is told to the listener, so that the screen can say so instead of waiting for
 * ever; a later failure keeps the last list. Errors are logged, and a document that makes no
 * record is left out.
 */
export function queryCollection<T>(collection: string, recordBuilder: (snapshot: DocumentSnapshot) => T): Stream<T[]> {
  const query = `${collection} limit 1`;
  return {
    listen: (onValue, onError) => {
      let answered = false;
      return backend().documents.watchFirst(
        collection,
        (snapshots) => {
          answered = true;
          onValue(
            snapshots.flatMap((snapshot) => {
              const record = safeGet(
                () => recordBuilder(snapshot),
                (error) => log(`Error serializing doc ${snapshot.path}:\n${String(error)}`),
              );
              return record === undefined ? [] : [record];
            }),
          );
        },
        (error) => {
          log(`Error querying ${query}: ${String(error)}`);
          if (!answered) onError?.(error);
          answered = true;
        },
      );
    },
  };
}

export function queryRutaRecord(): Stream<RutaRecord[]> {
  return queryCollection(RutaRecord.collection, RutaRecord.fromSnapshot);
}
