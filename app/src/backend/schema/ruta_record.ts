import type { DocData, DocumentSnapshot } from '../ports';
import { DocumentReference } from './document_reference';
import { StoredRecord } from './stored_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type AppData } from './util/firestore_util';
import { readInteger, readText, readTimestamp } from './util/schema_util';

/** One completed usage questionnaire. */
export class RutaRecord extends StoredRecord {
  static readonly collection = 'ruta';

  readonly id: number | undefined;
  readonly fechaInicio: Date | undefined;
  readonly fechaFin: Date | undefined;
  readonly tipoRuta: string | undefined;
  readonly tipoRutaOtros: string | undefined;
  readonly tipoDesplazamiento: string | undefined;
  readonly tipoDesplazamientoOtros: string | undefined;
  readonly tipoAcompanamiento: string | undefined;
  readonly tipoAcompanamiento2: string | undefined;
  readonly tipoAcompanamientoOtros: string | undefined;
  readonly tipoApoyo: string | undefined;
  readonly tipoApoyoSi: string | undefined;
  readonly tipoApoyoOtros: string | undefined;
  readonly rutaHabitualSi: string | undefined;
  readonly rutaHabitualNo: string | undefined;
  readonly rellenar: string | undefined;

  /** Throws when a key holds a value of the wrong type. */
  private constructor(reference: DocumentReference, data: AppData) {
    super('RutaRecord', reference, data);
    this.id = readInteger(data, 'Id');
    this.fechaInicio = readTimestamp(data, 'FechaInicio');
    this.fechaFin = readTimestamp(data, 'FechaFin');
    this.tipoRuta = readText(data, 'tipoRuta');
    this.tipoRutaOtros = readText(data, 'tipoRuta_otros');
    this.tipoDesplazamiento = readText(data, 'tipoDesplazamiento');
    this.tipoDesplazamientoOtros = readText(data, 'tipoDesplazamiento_otros');
    this.tipoAcompanamiento = readText(data, 'tipoAcompanamiento');
    this.tipoAcompanamiento2 = readText(data, 'tipoAcompanamiento2');
    this.tipoAcompanamientoOtros = readText(data, 'tipoAcompanamiento_otros');
    this.tipoApoyo = readText(data, 'tipoApoyo');
    this.tipoApoyoSi = readText(data, 'tipoApoyo_si');
    this.tipoApoyoOtros = readText(data, 'tipoApoyo_otros');
    this.rutaHabitualSi = readText(data, 'rutaHabitual_si');
    this.rutaHabitualNo = readText(data, 'rutaHabitual_no');
    this.rellenar = readText(data, 'rellenar');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): RutaRecord {
    if (!snapshot.exists || snapshot.data === null) throw new Error(`No document at ${snapshot.path}`);
    return new RutaRecord(DocumentReference.fromPath(snapshot.path), mapFromFirestore(snapshot.data));
  }
}

export interface RutaRecordFields {
  id?: number | null;
  fechaInicio?: Date | null;
  fechaFin?: Date | null;
  tipoRuta?: string | null;
  tipoRutaOtros?: string | null;
  tipoDesplazamiento?: string | null;
  tipoDesplazamientoOtros?: string | null;
  tipoAcompanamiento?: string | null;
  tipoAcompanamiento2?: string | null;
  tipoAcompanamientoOtros?: string | null;
  tipoApoyo?: string | null;
  tipoApoyoSi?: string | null;
  tipoApoyoOtros?: string | null;
  rutaHabitualSi?: string | null;
  rutaHabitualNo?: string | null;
  rellenar?: string | null;
}

export function createRutaRecordData(fields: RutaRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      Id: fields.id,
      FechaInicio: fields.fechaInicio,
      FechaFin: fields.fechaFin,
      tipoRuta: fields.tipoRuta,
      tipoRuta_otros: fields.tipoRutaOtros,
      tipoDesplazamiento: fields.tipoDesplazamiento,
      tipoDesplazamiento_otros: fields.tipoDesplazamientoOtros,
      tipoAcompanamiento: fields.tipoAcompanamiento,
      tipoAcompanamiento2: fields.tipoAcompanamiento2,
      tipoAcompanamiento_otros: fields.tipoAcompanamientoOtros,
      tipoApoyo: fields.tipoApoyo,
      tipoApoyo_si: fields.tipoApoyoSi,
      tipoApoyo_otros: fields.tipoApoyoOtros,
      rutaHabitual_si: fields.rutaHabitualSi,
      rutaHabitual_no: fields.rutaHabitualNo,
      rellenar: fields.rellenar,
    }),
  );
}
