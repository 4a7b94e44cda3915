/** One communication-barrier report; written only, with the fields of `createBarreraSensorialRecordData`. */
export const BarreraComunicacionRecord = { collection: 'barrera_comunicacion' } as const;
