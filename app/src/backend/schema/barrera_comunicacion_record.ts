import { BarreraSensorialRecord } from './barrera_sensorial_record';

/** One communication-barrier report; written only, with the fields of `createBarreraSensorialRecordData`. */
export const BarreraComunicacionRecord = { collection: 'barrera_comunicacion', fields: BarreraSensorialRecord.fields } as const;
