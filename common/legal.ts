/** What a deployment has not filled in reads as a gap to fill, never as a real entity. */
export const DEFAULT_LEGAL = {
  /** The data controller named in the privacy notice. */
  controller: {
    name: '[Responsable del tratamiento: por completar]',
    taxId: '[NIF del responsable: por completar]',
    address: '[Domicilio del responsable: por completar]',
    phone: '[Teléfono: por completar]',
    email: '[Correo electrónico: por completar]',
    dataProtectionOfficerEmail: '[Correo del delegado de protección de datos: por completar]',
  },
  /** The developer named in the terms of use. */
  developer: {
    name: '[Desarrollador: por completar]',
    taxId: '[NIF del desarrollador: por completar]',
    address: '[Domicilio del desarrollador: por completar]',
    phones: '[Teléfonos: por completar]',
    email: '[Correo electrónico: por completar]',
  },
  /** The data-protection authority that takes complaints. */
  council: {
    name: '[Autoridad de protección de datos: por completar]',
    url: '[Dirección web de la autoridad: por completar]',
  },
} as const;

/** Who answers for the data and for the app: texts of the privacy notice and the terms of use, the parts and texts of DEFAULT_LEGAL. */
export type LegalConfig = { -readonly [P in keyof typeof DEFAULT_LEGAL]: { -readonly [K in keyof (typeof DEFAULT_LEGAL)[P]]: string } };
