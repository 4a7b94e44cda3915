import { BarreraSensorialRecord } from './barrera_sensorial_record';

/** One social-barrier report; written only, with the fields of `createBarreraSensorialRecordData`. */
export const BarreraSocialRecord = { collection: 'barrera_social', fields: BarreraSensorialRecord.fields } as const;
