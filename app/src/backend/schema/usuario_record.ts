import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';

/** The profile under its stored keys. */
const usuarioFields = {
  nombre: { key: 'Nombre', kind: 'text' },
  /** The birth date as the screen formats it. */
  fechaNacimiento: { key: 'Fecha_nacimiento', kind: 'text' },
  sexo: { key: 'Sexo', kind: 'text' },
  discapacidad: { key: 'Discapacidad', kind: 'text' },
  /** The postal code as a whole number (see `parseWholeNumber`). */
  codigoPostal: { key: 'Codigo_postal', kind: 'integer' },
  rangoDiscapacidad: { key: 'Rango_discapacidad', kind: 'text' },
  gradoDiscapacidad: { key: 'Grado_discapacidad', kind: 'text' },
  lugarResidencia: { key: 'Lugar_residencia', kind: 'text' },
  lugarResidencia2: { key: 'Lugar_residencia2', kind: 'text' },
  lugarResidencia3: { key: 'Lugar_residencia3', kind: 'text' },
  email: { key: 'email', kind: 'text' },
} as const satisfies FieldTable;

/** One registration's profile; written only. */
export const UsuarioRecord = { collection: 'usuario', fields: usuarioFields } as const;

export type UsuarioRecordFields = RecordFields<typeof usuarioFields>;

export const createUsuarioRecordData = recordDataBuilder(usuarioFields);
