import type { LatLng } from '../../shared/lat_lng';
import type { DocData } from '../ports';
import { mapToFirestore, withoutNulls } from './util/firestore_util';

/** One report of other barriers, or of a barrier met in one's own vehicle; written only. */
export const OtrasBarrerasRecord = { collection: 'otras_barreras' } as const;

export interface OtrasBarrerasRecordFields {
  imagen?: string | null;
  descripcion?: string | null;
  ubi?: LatLng | null;
}

export function createOtrasBarrerasRecordData(fields: OtrasBarrerasRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      Imagen: fields.imagen,
      descripcion: fields.descripcion,
      Ubi: fields.ubi,
    }),
  );
}
