import { BARRERA_COMUNICACION } from '../../../../common/document_records';

/** One communication-barrier report; written only, with the fields of `createBarreraSensorialRecordData`. */
export const BarreraComunicacionRecord = BARRERA_COMUNICACION;
