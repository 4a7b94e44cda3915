import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';

/** The report under its stored keys. */
const otrasBarrerasFields = {
  imagen: { key: 'Imagen', kind: 'text' },
  descripcion: { key: 'descripcion', kind: 'text' },
  ubi: { key: 'Ubi', kind: 'latLng' },
} as const satisfies FieldTable;

/** One report of other barriers, or of a barrier met in one's own vehicle; written only. */
export const OtrasBarrerasRecord = { collection: 'otras_barreras', fields: otrasBarrerasFields } as const;

export type OtrasBarrerasRecordFields = RecordFields<typeof otrasBarrerasFields>;

export const createOtrasBarrerasRecordData = recordDataBuilder(otrasBarrerasFields);
