/*
 * Gives the `usuario` collection its record, its input type and the builder that makes the map to
 * store.
 */
import { USUARIO } from '../../../../common/document_records';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** One registration's profile; written only. */
export const UsuarioRecord = USUARIO;

export type UsuarioRecordFields = RecordFields<typeof USUARIO.fields>;

export const createUsuarioRecordData = recordDataBuilder(USUARIO.fields);
