import type { DocData } from '../ports';
import { mapToFirestore, withoutNulls } from './util/firestore_util';

/** One barrier category chosen on foot or in public transport; written only. */
export const BarreraRecord = { collection: 'barrera' } as const;

export interface BarreraRecordFields {
  id?: number | null;
  tipoDesplazamiento?: string | null;
  tipoBarrera?: string | null;
  tipoBarreraOtros?: string | null;
  tipoBarrera2?: string | null;
}

export function createBarreraRecordData(fields: BarreraRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      id: fields.id,
      tipoDesplazamiento: fields.tipoDesplazamiento,
      tipoBarrera: fields.tipoBarrera,
      tipoBarrera_otros: fields.tipoBarreraOtros,
      tipoBarrera2: fields.tipoBarrera2,
    }),
  );
}
