import { BARRERA_SOCIAL } from '../../../../common/document_records';

/** One social-barrier report; written only, with the fields of `createBarreraSensorialRecordData`. */
export const BarreraSocialRecord = BARRERA_SOCIAL;
