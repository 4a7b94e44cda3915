import type { LatLng } from '../../shared/lat_lng';
import type { DocData } from '../ports';
import { mapToFirestore, withoutNulls } from './util/firestore_util';

/** One physical-barrier report; written only. The screens add "opciones" to the built map. */
export const BarreraFisicaRecord = { collection: 'barrera_fisica' } as const;

export interface BarreraFisicaRecordFields {
  imagen?: string | null;
  /** Stored under "Descripcion", with a capital D in this collection. */
  descripcion?: string | null;
  opcionesOtros?: string | null;
  localizacion?: LatLng | null;
}

export function createBarreraFisicaRecordData(fields: BarreraFisicaRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      Imagen: fields.imagen,
      Descripcion: fields.descripcion,
      opciones_otros: fields.opcionesOtros,
      localizacion: fields.localizacion,
    }),
  );
}
