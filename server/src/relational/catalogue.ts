// Every statement the server sends to the relational store, exactly as sent. Values are bound to
// the placeholders, never spliced in.

export const SELECT_SEGUIMIENTO_ID_BY_USER = 'SELECT id FROM SEGUIMIENTO WHERE userId = ?';
export const INSERT_SEGUIMIENTO = 'INSERT INTO SEGUIMIENTO (userId, localizacion_usuario, rutaId,email,fechaHora) VALUES (?,?,?,?,?)';
export const SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL = 'SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id = ? AND userId = ? AND email = ?';
export const SELECT_SEGUIMIENTO_HISTORY_BY_USER = 'SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id = ? AND userId = ?';
export const UPDATE_SEGUIMIENTO_HISTORY = 'UPDATE SEGUIMIENTO SET localizacion_usuario = ? WHERE id = ? AND userId = ? AND email = ?';
export const SELECT_SEGUIMIENTO_TIMES = 'SELECT fechaHora FROM SEGUIMIENTO WHERE id = ? AND userId = ?';
export const UPDATE_SEGUIMIENTO_TIMES = 'UPDATE SEGUIMIENTO SET fechaHora = ? WHERE id = ? AND userId = ? AND email = ?';
export const INSERT_LOCALIZACIONES = 'INSERT INTO LOCALIZACIONES (userId, localizacion_usuario,fechaHora) VALUES (?, ?,?)';
// These two match every route row of an account (userId holds the tracking row id); a running
// route extends its own row through the by-id forms further down.
export const SELECT_LOCALIZACIONES_HISTORY_BY_TRACKING = 'SELECT localizacion_usuario FROM LOCALIZACIONES WHERE userId = ?';
export const UPDATE_LOCALIZACIONES_HISTORY_BY_TRACKING = 'UPDATE LOCALIZACIONES SET localizacion_usuario = ? WHERE userId = ?';
export const INSERT_SEGUIMIENTO_GPS = 'INSERT INTO SEGUIMIENTO (id,localizacion_usuario) VALUES (?,?)';
export const SELECT_SEGUIMIENTO_HISTORY_BY_ID = 'SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id = ?';
export const UPDATE_SEGUIMIENTO_HISTORY_BY_ID = 'UPDATE SEGUIMIENTO SET localizacion_usuario = ? WHERE id = ?';
export const INSERT_BARRERA = 'INSERT INTO BARRERA (localizacion_barrera,tipoBarrera,subtiposBarrera,urlFoto,userId,email) VALUES (?,?,?,?,?,?)';
export const SELECT_SEGUIMIENTO_USER = 'SELECT userId FROM SEGUIMIENTO WHERE userId = ?';
export const UPDATE_USUARIO_PASSWORD = 'UPDATE USUARIO SET password = ? WHERE userId = ?';
export const INSERT_USUARIO =
  'INSERT INTO USUARIO (user,password,fechaNacimiento,sexo,codPostal,tipoDiscapacidad,gradoDiscapacidad,dependencia,lugarResidencia,userId) VALUES (?,?,?,?,?,?,?,?,?,?)';
export const INSERT_RUTA = 'INSERT INTO RUTA (id,tipoRuta,tipoDesplazamiento,tipoAcompanamiento,userId) VALUES (?,?,?,?,?) ';

// A route's own LOCALIZACIONES row, by its generated id.
export const SELECT_LOCALIZACIONES_HISTORY_BY_ID = 'SELECT localizacion_usuario FROM LOCALIZACIONES WHERE id = ?';
export const UPDATE_LOCALIZACIONES_HISTORY_BY_ID = 'UPDATE LOCALIZACIONES SET localizacion_usuario = ? WHERE id = ?';
export const SELECT_LOCALIZACIONES_TIMES_BY_ID = 'SELECT fechaHora FROM LOCALIZACIONES WHERE id = ?';
export const UPDATE_LOCALIZACIONES_TIMES_BY_ID = 'UPDATE LOCALIZACIONES SET fechaHora = ? WHERE id = ?';

// Ownership, checked before a row is extended.
export const SELECT_SEGUIMIENTO_OWNER = 'SELECT userId FROM SEGUIMIENTO WHERE id = ?';
export const SELECT_LOCALIZACIONES_TRACKING = 'SELECT userId FROM LOCALIZACIONES WHERE id = ?';
export const INSERT_PROPIETARIO_GPS = 'INSERT INTO PROPIETARIO_GPS (seguimientoId, userId) VALUES (?,?)';
export const SELECT_PROPIETARIO_GPS = 'SELECT userId FROM PROPIETARIO_GPS WHERE seguimientoId = ?';

// Whether an account has a registration row: free accounts get only a share of the live streams.
export const SELECT_USUARIO_REGISTRADO = 'SELECT userId FROM USUARIO WHERE userId = ? LIMIT 1';

// Operations already applied, by the phone's operation id: a retry is answered, not run again.
export const SELECT_OPERACION_APLICADA = 'SELECT operacion, respuesta FROM OPERACIONES_APLICADAS WHERE userId = ? AND operacionId = ?';
export const INSERT_OPERACION_APLICADA =
  'INSERT INTO OPERACIONES_APLICADAS (userId, operacionId, operacion, respuesta, aplicadaEn) VALUES (?,?,?,?,?)';
export const DELETE_OPERACIONES_CADUCADAS = 'DELETE FROM OPERACIONES_APLICADAS WHERE aplicadaEn < ?';
export const SELECT_HUELLA_OPERACION = 'SELECT huella FROM HUELLAS_OPERACIONES WHERE userId = ? AND operacionId = ?';
// REPLACE: a digest outliving its applied row (the two are forgotten apart) gives way to the new one.
export const INSERT_HUELLA_OPERACION = 'REPLACE INTO HUELLAS_OPERACIONES (userId, operacionId, huella, aplicadaEn) VALUES (?,?,?,?)';
export const DELETE_HUELLAS_CADUCADAS = 'DELETE FROM HUELLAS_OPERACIONES WHERE aplicadaEn < ?';

// Per-account call limits that every instance shares, on MySQL only (one process on SQLite keeps
// them in memory). llegadaUs is when the account's next call falls due at the allowed pace: a call
// is let in while that lies less than a burst ahead, and moves it on by one call's interval.
export const UPDATE_LIMITE_CUENTA = 'UPDATE LIMITES_CUENTA SET llegadaUs = GREATEST(llegadaUs, ?) + ? WHERE limite = ? AND userId = ? AND llegadaUs <= ?';
export const SELECT_LIMITE_CUENTA = 'SELECT llegadaUs FROM LIMITES_CUENTA WHERE limite = ? AND userId = ?';
export const INSERT_LIMITE_CUENTA = 'INSERT INTO LIMITES_CUENTA (limite, userId, llegadaUs) VALUES (?,?,?)';
export const DELETE_LIMITES_CUENTA_LLENOS = 'DELETE FROM LIMITES_CUENTA WHERE llegadaUs < ?';

// Where a MySQL server keeps its tables: its disk's room is checked when that server runs on this machine.
export const SELECT_CARPETA_DATOS = 'SELECT @@datadir AS carpeta';

// When each position was taken and stored, by its history's row and its place there.
export const INSERT_TIEMPO_POSICION = 'INSERT INTO TIEMPOS_POSICION (tabla, filaId, indice, tomadaEn, guardadaEn) VALUES (?,?,?,?,?)';

// Which account made each document of local mode, when the phone made it and when it came.
export const SELECT_ORIGEN_DOCUMENTO = 'SELECT userId FROM ORIGEN_DOCUMENTOS WHERE coleccion = ? AND documentoId = ?';
export const INSERT_ORIGEN_DOCUMENTO = 'INSERT INTO ORIGEN_DOCUMENTOS (coleccion, documentoId, userId, hechoEn, recibidoEn) VALUES (?,?,?,?,?)';
