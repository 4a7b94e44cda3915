import { BARRERA_FISICA } from '../../../../common/document_records';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** One physical-barrier report; written only. The screens add the ticked kinds to the built map. */
export const BarreraFisicaRecord = BARRERA_FISICA;

export type BarreraFisicaRecordFields = RecordFields<typeof BARRERA_FISICA.fields>;

export const createBarreraFisicaRecordData = recordDataBuilder(BARRERA_FISICA.fields);
