import { log } from '../../shared/log';
import type { Stream } from '../../shared/stream';
import { backend } from '../backend';
import type { DocumentSnapshot } from '../ports';
import { RutaRecord } from './ruta_record';
import { safeGet } from './util/schema_util';

/**
 * The first document of the collection, live, as a list of none or one record. Errors are logged,
 * never delivered: a failing query keeps its last list, a document that makes no record is left out.
 */
export function queryCollection<T>(collection: string, recordBuilder: (snapshot: DocumentSnapshot) => T): Stream<T[]> {
  const query = `${collection} limit 1`;
  return {
    listen: (onValue) =>
      backend().documents.watchFirst(
        collection,
        (snapshots) =>
          onValue(
            snapshots.flatMap((snapshot) => {
              const record = safeGet(
                () => recordBuilder(snapshot),
                (error) => log(`Error serializing doc ${snapshot.path}:\n${String(error)}`),
              );
              return record === undefined ? [] : [record];
            }),
          ),
        (error) => log(`Error querying ${query}: ${String(error)}`),
      ),
  };
}

export function queryRutaRecord(): Stream<RutaRecord[]> {
  return queryCollection(RutaRecord.collection, RutaRecord.fromSnapshot);
}
