import type { DocData } from '../ports';
import { mapToFirestore, withoutNulls } from './util/firestore_util';

/** One registration's profile; written only. */
export const UsuarioRecord = { collection: 'usuario' } as const;

export interface UsuarioRecordFields {
  nombre?: string | null;
  /** The birth date as the screen formats it. */
  fechaNacimiento?: string | null;
  sexo?: string | null;
  discapacidad?: string | null;
  /** The postal code as a whole number (see `parseWholeNumber`). */
  codigoPostal?: number | null;
  rangoDiscapacidad?: string | null;
  gradoDiscapacidad?: string | null;
  lugarResidencia?: string | null;
  lugarResidencia2?: string | null;
  lugarResidencia3?: string | null;
  email?: string | null;
}

export function createUsuarioRecordData(fields: UsuarioRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      Nombre: fields.nombre,
      Fecha_nacimiento: fields.fechaNacimiento,
      Sexo: fields.sexo,
      Discapacidad: fields.discapacidad,
      Codigo_postal: fields.codigoPostal,
      Rango_discapacidad: fields.rangoDiscapacidad,
      Grado_discapacidad: fields.gradoDiscapacidad,
      Lugar_residencia: fields.lugarResidencia,
      Lugar_residencia2: fields.lugarResidencia2,
      Lugar_residencia3: fields.lugarResidencia3,
      email: fields.email,
    }),
  );
}
