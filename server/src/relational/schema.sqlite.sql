-- Relational store, embedded form. Applied on every open; each statement is a no-op once its
-- object exists. STRICT tables refuse a value of the wrong kind, as a strict MySQL server does.

CREATE TABLE IF NOT EXISTS SEGUIMIENTO (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT,
  localizacion_usuario TEXT,
  rutaId TEXT,
  email TEXT,
  fechaHora TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS SEGUIMIENTO_userId ON SEGUIMIENTO (userId);

CREATE TABLE IF NOT EXISTS LOCALIZACIONES (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER,
  localizacion_usuario TEXT,
  fechaHora TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS LOCALIZACIONES_userId ON LOCALIZACIONES (userId);

CREATE TABLE IF NOT EXISTS USUARIO (
  user TEXT,
  password TEXT,
  fechaNacimiento TEXT,
  sexo TEXT,
  codPostal TEXT,
  tipoDiscapacidad TEXT,
  gradoDiscapacidad TEXT,
  dependencia TEXT,
  lugarResidencia TEXT,
  userId TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS USUARIO_userId ON USUARIO (userId);

CREATE TABLE IF NOT EXISTS RUTA (
  id TEXT,
  tipoRuta TEXT,
  tipoDesplazamiento TEXT,
  tipoAcompanamiento TEXT,
  userId TEXT
) STRICT;

CREATE TABLE IF NOT EXISTS BARRERA (
  localizacion_barrera TEXT,
  tipoBarrera TEXT,
  subtiposBarrera TEXT,
  urlFoto TEXT,
  userId TEXT,
  email TEXT
) STRICT;

-- The server's own: which account started a GPS-screen row (those rows carry no account).
CREATE TABLE IF NOT EXISTS PROPIETARIO_GPS (
  seguimientoId INTEGER PRIMARY KEY,
  userId TEXT NOT NULL
) STRICT;

-- The server's own: operations applied, by the phone's id, kept for a while to answer retries.
CREATE TABLE IF NOT EXISTS OPERACIONES_APLICADAS (
  userId TEXT NOT NULL,
  operacionId TEXT NOT NULL,
  operacion TEXT NOT NULL,
  respuesta TEXT NOT NULL,
  aplicadaEn INTEGER NOT NULL,
  PRIMARY KEY (userId, operacionId)
) STRICT;
CREATE INDEX IF NOT EXISTS OPERACIONES_APLICADAS_aplicadaEn ON OPERACIONES_APLICADAS (aplicadaEn);

-- The server's own: a digest of each applied operation's body, so that its id sent again with another body is refused.
CREATE TABLE IF NOT EXISTS HUELLAS_OPERACIONES (
  userId TEXT NOT NULL,
  operacionId TEXT NOT NULL,
  huella TEXT NOT NULL,
  aplicadaEn INTEGER NOT NULL,
  PRIMARY KEY (userId, operacionId)
) STRICT;
CREATE INDEX IF NOT EXISTS HUELLAS_OPERACIONES_aplicadaEn ON HUELLAS_OPERACIONES (aplicadaEn);

-- The server's own: when each position of a history was taken (the phone's clock, NULL when the
-- phone did not say) and stored, by the history's row and the position's place in it (from 0).
CREATE TABLE IF NOT EXISTS TIEMPOS_POSICION (
  tabla TEXT NOT NULL,
  filaId INTEGER NOT NULL,
  indice INTEGER NOT NULL,
  tomadaEn INTEGER,
  guardadaEn INTEGER NOT NULL
) STRICT;
-- Holding the times too, the index alone answers the research console's reads.
CREATE INDEX IF NOT EXISTS TIEMPOS_POSICION_fila ON TIEMPOS_POSICION (tabla, filaId, indice, tomadaEn, guardadaEn);

-- The server's own, in local mode: which account made each document, when the phone made it (its
-- clock, NULL when it did not say) and when the server received it.
CREATE TABLE IF NOT EXISTS ORIGEN_DOCUMENTOS (
  coleccion TEXT NOT NULL,
  documentoId TEXT NOT NULL,
  userId TEXT NOT NULL,
  hechoEn INTEGER,
  recibidoEn INTEGER NOT NULL,
  PRIMARY KEY (coleccion, documentoId)
) STRICT;
