import { log } from '../../shared/log';
import type { Stream } from '../../shared/stream';
import { scaledMs } from '../../shared/timing';
import { backend } from '../backend';
import type { DocumentSnapshot } from '../ports';
import { RutaRecord } from './ruta_record';
import { safeGet } from './util/schema_util';

/** How long a live query may take to give its first list before the screen is told that none has come. */
export const FIRST_ANSWER_MS = 10_000;

/** No first list within `FIRST_ANSWER_MS`: the query keeps trying, and a list that comes later is still delivered. */
export class NoAnswerYet extends Error {
  constructor(query: string) {
    super(`No answer yet from ${query}`);
    this.name = 'NoAnswerYet';
  }
}

/**
 * The first document of the collection, live, as a list of none or one record. A refusal, or
 * silence, before the first list is told to the listener, so that the screen can say so instead
 * of waiting for ever; a later failure keeps the last list. Errors are logged, and a document that
 * makes no record is left out.
 */
export function queryCollection<T>(collection: string, recordBuilder: (snapshot: DocumentSnapshot) => T): Stream<T[]> {
  const query = `${collection} limit 1`;
  return {
    listen: (onValue, onError) => {
      let answered = false;
      const silence = setTimeout(() => {
        log(`Error querying ${query}: no answer in ${FIRST_ANSWER_MS} ms`);
        onError?.(new NoAnswerYet(query));
      }, scaledMs(FIRST_ANSWER_MS));
      const answer = () => {
        answered = true;
        clearTimeout(silence);
      };
      const stop = backend().documents.watchFirst(
        collection,
        (snapshots) => {
          answer();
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
          answer();
        },
      );
      return () => {
        clearTimeout(silence);
        stop();
      };
    },
  };
}

export function queryRutaRecord(): Stream<RutaRecord[]> {
  return queryCollection(RutaRecord.collection, RutaRecord.fromSnapshot);
}
