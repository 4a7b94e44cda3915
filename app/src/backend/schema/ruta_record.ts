import type { DocumentSnapshot } from '../ports';
import type { DocumentReference } from './document_reference';
import { storedParts, tableRecord } from './stored_record';
import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';
import type { AppData } from './util/firestore_util';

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
export class RutaRecord extends tableRecord('RutaRecord', rutaFields) {
  static readonly collection = 'ruta';
  static readonly fields = rutaFields;

  private constructor(reference: DocumentReference, data: AppData) {
    super(reference, data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): RutaRecord {
    return new RutaRecord(...storedParts(snapshot));
  }
}

export type RutaRecordFields = RecordFields<typeof rutaFields>;

export const createRutaRecordData = recordDataBuilder(rutaFields);
