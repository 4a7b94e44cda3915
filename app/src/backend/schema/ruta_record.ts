/*
 * Declares one field table for the `ruta` collection and derives the rest from it: the reader, the
 * record type, the builder's input type and the builder. Reading converts stored data and checks
 * each value against its declared kind; writing renames properties to their stored keys. A field
 * added to the table therefore reaches both directions at once.
 */
import { readableRecord, type RecordOf } from './stored_record';
import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';

/** The questionnaire's answers under their stored keys. */
const rutaFields = {
  id: { key: 'Id', kind: 'integer' },
  fechaInicio: { key: 'FechaInicio', kind: 'timestamp' },
  fechaFin: { key: 'FechaFin', kind: 'timestamp' },
  tipoRuta: { key: 'tipoRuta', kind: 'text' },
  tipoRutaOtros: { key: 'tipoRuta_otros', kind: 'text' },
  tipoDesplazamiento: { key: 'tipoDesplazamiento', kind: 'text' },
  tipoDesplazamientoOtros: { key: 'tipoDesplazamiento_otros', kind: 'text' },
  tipoAcompanamiento: { key: 'tipoAcompanamiento', kind: 'text' },
  tipoAcompanamiento2: { key: 'tipoAcompanamiento2', kind: 'text' },
  tipoAcompanamientoOtros: { key: 'tipoAcompanamiento_otros', kind: 'text' },
  tipoApoyo: { key: 'tipoApoyo', kind: 'text' },
  tipoApoyoSi: { key: 'tipoApoyo_si', kind: 'text' },
  tipoApoyoOtros: { key: 'tipoApoyo_otros', kind: 'text' },
  rutaHabitualSi: { key: 'rutaHabitual_si', kind: 'text' },
  rutaHabitualNo: { key: 'rutaHabitual_no', kind: 'text' },
  rellenar: { key: 'rellenar', kind: 'text' },
} as const satisfies FieldTable;

/** One completed usage questionnaire. */
export const RutaRecord = readableRecord('RutaRecord', 'ruta', rutaFields);
export type RutaRecord = RecordOf<typeof RutaRecord>;

export type RutaRecordFields = RecordFields<typeof rutaFields>;

/**
 * An empty answer is stored but a null one is not: `{ tipoRuta: '', rellenar: null }` becomes `{
 * tipoRuta: '' }`.
 */
export const createRutaRecordData = recordDataBuilder(rutaFields);
