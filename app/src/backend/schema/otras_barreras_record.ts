import { OTRAS_BARRERAS } from '../../../../common/document_records';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** One report of other barriers, or of a barrier met in one's own vehicle; written only. */
export const OtrasBarrerasRecord = OTRAS_BARRERAS;

export type OtrasBarrerasRecordFields = RecordFields<typeof OTRAS_BARRERAS.fields>;

export const createOtrasBarrerasRecordData = recordDataBuilder(OTRAS_BARRERAS.fields);
