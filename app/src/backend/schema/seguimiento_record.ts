import type { LatLng } from '../../shared/lat_lng';
import type { DocData } from '../ports';
import { mapToFirestore, withoutNulls } from './util/firestore_util';

/** One opening of the GPS screen; written only. */
export const SeguimientoRecord = { collection: 'seguimiento' } as const;

export interface SeguimientoRecordFields {
  localizacionUsuario?: LatLng | null;
  nombre?: string | null;
  idRuta?: string | null;
  idSeguimiento?: string | null;
  localizacionDestino?: LatLng | null;
  localizacionDireccion?: string | null;
  direccionUsuario?: string | null;
}

export function createSeguimientoRecordData(fields: SeguimientoRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      localizacion_usuario: fields.localizacionUsuario,
      nombre: fields.nombre,
      id_ruta: fields.idRuta,
      id_seguimiento: fields.idSeguimiento,
      localizacion_destino: fields.localizacionDestino,
      localizacion_direccion: fields.localizacionDireccion,
      direccion_usuario: fields.direccionUsuario,
    }),
  );
}
