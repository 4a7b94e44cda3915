/**
 * The name of every route. The navigator takes only these, so a misspelt navigation fails the type check;
 * the table in `routes.tsx` is checked against them, and the navigator never imports that table.
 */
export type RouteName =
  | '_initialize'
  | 'iniciar'
  | 'Registro_nuevo'
  | 'informacion'
  | 'politica'
  | 'terminos'
  | 'loading'
  | 'Datos_uso'
  | 'Caminando'
  | 'Transporte_publico'
  | 'Vehiculo_propio'
  | 'Barrera_fisica_pie'
  | 'Barrera_sensorial_pie'
  | 'Barrera_comunicacion'
  | 'Barrera_social'
  | 'otras_barreras'
  | 'Barrera_fisica_bus'
  | 'WelcomePage'
  | 'realizandoRuta'
  | 'forgotPassword'
  | 'Datos_uso2'
  | 'informacion_barrera'
  | 'informacion_transporte'
  | 'Datos_uso3'
  | 'GpsScreen'
  | 'GpsAccessScreen'
  | 'MapsScreen'
  | 'Inicioo';
