/** One social-barrier report; written only, with the fields of `createBarreraSensorialRecordData`. */
export const BarreraSocialRecord = { collection: 'barrera_social' } as const;
