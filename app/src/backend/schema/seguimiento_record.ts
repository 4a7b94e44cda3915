import { SEGUIMIENTO } from '../../../../common/document_records';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** One opening of the GPS screen; written only. */
export const SeguimientoRecord = SEGUIMIENTO;

export type SeguimientoRecordFields = RecordFields<typeof SEGUIMIENTO.fields>;

export const createSeguimientoRecordData = recordDataBuilder(SEGUIMIENTO.fields);
