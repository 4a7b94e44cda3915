import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';

/** The chosen category under its stored keys. */
const barreraFields = {
  id: { key: 'id', kind: 'integer' },
  tipoDesplazamiento: { key: 'tipoDesplazamiento', kind: 'text' },
  tipoBarrera: { key: 'tipoBarrera', kind: 'text' },
  tipoBarreraOtros: { key: 'tipoBarrera_otros', kind: 'text' },
  tipoBarrera2: { key: 'tipoBarrera2', kind: 'text' },
} as const satisfies FieldTable;

/** One barrier category chosen on foot or in public transport; written only. */
export const BarreraRecord = { collection: 'barrera', fields: barreraFields } as const;

export type BarreraRecordFields = RecordFields<typeof barreraFields>;

export const createBarreraRecordData = recordDataBuilder(barreraFields);
