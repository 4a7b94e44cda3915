import type { LatLng } from '../../shared/lat_lng';
import type { DocData } from '../ports';
import { mapToFirestore, withoutNulls } from './util/firestore_util';

/** One sensory-barrier report; written only. The screens add "opciones" to the built map. */
export const BarreraSensorialRecord = { collection: 'barrera_sensorial' } as const;

export interface BarreraSensorialRecordFields {
  descripcion?: string | null;
  imagen?: string | null;
  opcionesOtros?: string | null;
  ubi?: LatLng | null;
}

/** The field set of the sensory, communication and social reports alike. */
export function createBarreraSensorialRecordData(fields: BarreraSensorialRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      descripcion: fields.descripcion,
      Imagen: fields.imagen,
      opciones_otros: fields.opcionesOtros,
      Ubi: fields.ubi,
    }),
  );
}
