import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';

/** The field set of the sensory, communication and social reports alike. */
const barreraSensorialFields = {
  descripcion: { key: 'descripcion', kind: 'text' },
  imagen: { key: 'Imagen', kind: 'text' },
  opcionesOtros: { key: 'opciones_otros', kind: 'text' },
  ubi: { key: 'Ubi', kind: 'latLng' },
} as const satisfies FieldTable;

/** One sensory-barrier report; written only. The screens add "opciones" to the built map. */
export const BarreraSensorialRecord = { collection: 'barrera_sensorial', fields: barreraSensorialFields } as const;

export type BarreraSensorialRecordFields = RecordFields<typeof barreraSensorialFields>;

export const createBarreraSensorialRecordData = recordDataBuilder(barreraSensorialFields);
