/** Spanish names of the columns and sources the API answers with; stored keys keep their own names. */
export const COLUMN_LABELS: Readonly<Record<string, string>> = {
  key: 'Registro',
  account: 'Seudónimo',
  source: 'Origen',
  order: 'Nº de ruta de la cuenta',
  start: 'Inicio',
  end: 'Fin',
  durationSeconds: 'Duración (s)',
  distanceMeters: 'Distancia (m)',
  movingSpeedKmh: 'Velocidad en movimiento (km/h)',
  gaps: 'Huecos de más de 30 s',
  longestGapSeconds: 'Hueco más largo (s)',
  storedStart: 'Inicio guardado',
  storedEnd: 'Fin guardado',
  route: 'Ruta',
  index: 'Nº de posición',
  segment: 'Tramo',
  sequence: 'Nº [n]',
  takenAt: 'Tomada en el teléfono',
  storedAt: 'Guardada en el servidor',
  positions: 'Posiciones',
  unknownPositions: 'Posiciones desconocidas',
  issues: 'Piezas ilegibles',
  sources: 'Guardado en',
  category: 'Categoría',
  collection: 'Colección',
  kinds: 'Tipos',
  otherKind: 'Otro tipo',
  description: 'Descripción',
  photoUrl: 'Foto',
  thumbnailUrl: 'Miniatura',
  latitude: 'Latitud',
  longitude: 'Longitud',
  madeAt: 'Hecho en el teléfono',
  createdAt: 'Recibido',
  record: 'Registro',
  where: 'Dónde',
  piece: 'Pieza',
  problem: 'Problema',
};

export const SOURCE_LABELS: Readonly<Record<string, string>> = {
  'tracking-row': 'Primera ruta (fila de seguimiento)',
  'route-row': 'Ruta posterior (LOCALIZACIONES)',
  'gps-screen': 'Pantalla GPS',
};

/** One colour per category, told apart also by the legend's names. */
export const CATEGORY_COLOURS: Readonly<Record<string, string>> = {
  Físicas: '#c0392b',
  Sensoriales: '#117a65',
  Comunicación: '#1f5fa8',
  Sociales: '#b9570b',
  Otras: '#6c3483',
};

export const ROUTE_COLOUR = '#2c2c54';

export function columnLabel(column: string): string {
  return COLUMN_LABELS[column] ?? column;
}

/** Only addresses a browser may open as a picture: another host's, or a photo of this server by its path. */
export function isPhotoAddress(value: unknown): value is string {
  return typeof value === 'string' && (/^https?:\/\//.test(value) || /^\/files\/[\w-]+(?:\/miniatura)?$/.test(value));
}
