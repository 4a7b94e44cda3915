import { BARRERA_SENSORIAL } from '../../../../common/document_records';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** One sensory-barrier report; written only. The screens add the ticked kinds to the built map. */
export const BarreraSensorialRecord = BARRERA_SENSORIAL;

export type BarreraSensorialRecordFields = RecordFields<typeof BARRERA_SENSORIAL.fields>;

/** The builder of the sensory, communication and social reports alike: their tables are one. */
export const createBarreraSensorialRecordData = recordDataBuilder(BARRERA_SENSORIAL.fields);
