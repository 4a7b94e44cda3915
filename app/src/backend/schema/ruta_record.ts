/*
 * Serves both directions for `ruta`: `RutaRecord` reads snapshots with all table fields held, and
 * the builder makes the map to store.
 */
import { RUTA } from '../../../../common/document_records';
import { readableRecord, type RecordOf } from './stored_record';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** One completed usage questionnaire. */
export const RutaRecord = readableRecord('RutaRecord', RUTA);
export type RutaRecord = RecordOf<typeof RutaRecord>;

export type RutaRecordFields = RecordFields<typeof RUTA.fields>;

export const createRutaRecordData = recordDataBuilder(RUTA.fields);
