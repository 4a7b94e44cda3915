import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';

/** The report under its stored keys. */
const barreraFisicaFields = {
  imagen: { key: 'Imagen', kind: 'text' },
  /** With a capital D in this collection. */
  descripcion: { key: 'Descripcion', kind: 'text' },
  opcionesOtros: { key: 'opciones_otros', kind: 'text' },
  localizacion: { key: 'localizacion', kind: 'latLng' },
} as const satisfies FieldTable;

/** One physical-barrier report; written only. The screens add "opciones" to the built map. */
export const BarreraFisicaRecord = { collection: 'barrera_fisica', fields: barreraFisicaFields } as const;

export type BarreraFisicaRecordFields = RecordFields<typeof barreraFisicaFields>;

export const createBarreraFisicaRecordData = recordDataBuilder(barreraFisicaFields);
