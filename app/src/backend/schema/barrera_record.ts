import { BARRERA } from '../../../../common/document_records';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** One barrier category chosen on foot or in public transport; written only. */
export const BarreraRecord = BARRERA;

export type BarreraRecordFields = RecordFields<typeof BARRERA.fields>;

export const createBarreraRecordData = recordDataBuilder(BARRERA.fields);
