/** A registration's profile answers as the app sends them, for tests that need a registered account. */
export const REGISTRATION_PROFILE = {
  fechaNacimiento: '1990-03-05 00:00:00.000',
  sexo: 'Mujer',
  codPostal: '01005',
  tipoDiscapacidad: 'Discapacidad Sensorial',
  gradoDiscapacidad: 'Entre 33%-64%',
  dependencia: 'Grado II',
};
