-- Relational store, MySQL/MariaDB form. Applied on open; each statement is a no-op once its
-- table exists. Account ids compare byte for byte (utf8mb4_bin): ids that differ only in case
-- belong to different accounts. History texts grow with every append, hence LONGTEXT.

CREATE TABLE IF NOT EXISTS SEGUIMIENTO (
  id INT NOT NULL AUTO_INCREMENT,
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NULL,
  localizacion_usuario LONGTEXT NULL,
  rutaId VARCHAR(16) NULL,
  email VARCHAR(320) NULL,
  fechaHora LONGTEXT NULL,
  PRIMARY KEY (id),
  KEY SEGUIMIENTO_userId (userId)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE IF NOT EXISTS LOCALIZACIONES (
  id INT NOT NULL AUTO_INCREMENT,
  userId INT NULL,
  localizacion_usuario LONGTEXT NULL,
  fechaHora TEXT NULL,
  PRIMARY KEY (id),
  KEY LOCALIZACIONES_userId (userId)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- filaId: a key of the server's own, so that every table has a primary key (replication needs one).
CREATE TABLE IF NOT EXISTS USUARIO (
  filaId BIGINT NOT NULL AUTO_INCREMENT,
  user VARCHAR(320) NULL,
  password VARCHAR(16) NULL,
  fechaNacimiento VARCHAR(32) NULL,
  sexo VARCHAR(255) NULL,
  codPostal VARCHAR(255) NULL,
  tipoDiscapacidad VARCHAR(255) NULL,
  gradoDiscapacidad VARCHAR(255) NULL,
  dependencia VARCHAR(255) NULL,
  lugarResidencia VARCHAR(255) NULL,
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NULL,
  PRIMARY KEY (filaId),
  KEY USUARIO_userId (userId)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE IF NOT EXISTS RUTA (
  filaId BIGINT NOT NULL AUTO_INCREMENT,
  id VARCHAR(64) NULL,
  tipoRuta VARCHAR(255) NULL,
  tipoDesplazamiento VARCHAR(255) NULL,
  tipoAcompanamiento VARCHAR(255) NULL,
  userId VARCHAR(320) NULL,
  PRIMARY KEY (filaId)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE IF NOT EXISTS BARRERA (
  filaId BIGINT NOT NULL AUTO_INCREMENT,
  localizacion_barrera VARCHAR(128) NULL,
  tipoBarrera VARCHAR(64) NULL,
  subtiposBarrera TEXT NULL,
  urlFoto TEXT NULL,
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NULL,
  email VARCHAR(320) NULL,
  PRIMARY KEY (filaId)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- The server's own: which account started a GPS-screen row (those rows carry no account).
CREATE TABLE IF NOT EXISTS PROPIETARIO_GPS (
  seguimientoId INT NOT NULL,
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  PRIMARY KEY (seguimientoId)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- The server's own: operations applied, by the phone's id, kept for a while to answer retries.
CREATE TABLE IF NOT EXISTS OPERACIONES_APLICADAS (
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  operacionId VARCHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  operacion VARCHAR(32) NOT NULL,
  respuesta TEXT NOT NULL,
  aplicadaEn BIGINT NOT NULL,
  PRIMARY KEY (userId, operacionId),
  KEY OPERACIONES_APLICADAS_aplicadaEn (aplicadaEn)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- The server's own: a digest of each applied operation's body, so that its id sent again with another body is refused.
CREATE TABLE IF NOT EXISTS HUELLAS_OPERACIONES (
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  operacionId VARCHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  huella CHAR(43) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  aplicadaEn BIGINT NOT NULL,
  PRIMARY KEY (userId, operacionId),
  KEY HUELLAS_OPERACIONES_aplicadaEn (aplicadaEn)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- The server's own: each account's call limits, shared by every instance (see the catalogue).
CREATE TABLE IF NOT EXISTS LIMITES_CUENTA (
  limite VARCHAR(32) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  llegadaUs BIGINT NOT NULL,
  PRIMARY KEY (limite, userId),
  KEY LIMITES_CUENTA_llegadaUs (llegadaUs)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- The server's own: when each position of a history was taken (the phone's clock, NULL when the
-- phone did not say) and stored, by the history's row and the position's place in it (from 0).
CREATE TABLE IF NOT EXISTS TIEMPOS_POSICION (
  filaTiempo BIGINT NOT NULL AUTO_INCREMENT,
  tabla VARCHAR(16) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  filaId BIGINT NOT NULL,
  indice INT NOT NULL,
  tomadaEn BIGINT NULL,
  guardadaEn BIGINT NOT NULL,
  PRIMARY KEY (filaTiempo),
  -- Holding the times too, the index alone answers the research console's reads.
  KEY TIEMPOS_POSICION_fila (tabla, filaId, indice, tomadaEn, guardadaEn)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- The server's own, in local mode: which account made each document, when the phone made it (its
-- clock, NULL when it did not say) and when the server received it.
CREATE TABLE IF NOT EXISTS ORIGEN_DOCUMENTOS (
  coleccion VARCHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  documentoId VARBINARY(1500) NOT NULL,
  userId VARCHAR(128) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  hechoEn BIGINT NULL,
  recibidoEn BIGINT NOT NULL,
  PRIMARY KEY (coleccion, documentoId)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
