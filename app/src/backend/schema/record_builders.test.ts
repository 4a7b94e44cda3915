/*
 * Checks the maps that the record builders hand to the store, comparing them with expected maps
 * written under the stored key names. A builder walks its field table, drops properties that are
 * null or left out, and converts positions to `GeoPoint`; the cases cover no input, empty texts,
 * zero, null and positions. The last test pins the collection name of each record, including the
 * two that have no builder of their own.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../shared/lat_lng';
import { parseWholeNumber } from '../../shared/whole_number';
import { GeoPoint, type DocData } from '../ports';
import { BarreraComunicacionRecord } from './barrera_comunicacion_record';
import { BarreraFisicaRecord, createBarreraFisicaRecordData } from './barrera_fisica_record';
import { BarreraRecord, createBarreraRecordData } from './barrera_record';
import { BarreraSensorialRecord, createBarreraSensorialRecordData } from './barrera_sensorial_record';
import { BarreraSocialRecord } from './barrera_social_record';
import { OtrasBarrerasRecord, createOtrasBarrerasRecordData } from './otras_barreras_record';
import { RutaRecord, createRutaRecordData } from './ruta_record';
import { SeguimientoRecord, createSeguimientoRecordData } from './seguimiento_record';
import { UserRecord, createUserRecordData } from './user_record';
import { UsuarioRecord, createUsuarioRecordData } from './usuario_record';
import { BARRERA, BARRERA_FISICA, BARRERA_SENSORIAL, OTRAS_BARRERAS, RUTA, SEGUIMIENTO, USUARIO, underStoredKeys } from '../../../../common/document_records';

/**
 * Latitude and longitude differ in size and sign, so swapped coordinates or a lost minus would
 * show in the comparisons.
 */
const at = new LatLng(12.5, -7.25);

describe('record builders', () => {
  // Each row holds a function, so the builder runs inside its own test, with its argument left
  // out.
  it.each<[string, () => DocData]>([
    ['user', () => createUserRecordData()],
    ['usuario', () => createUsuarioRecordData()],
    ['ruta', () => createRutaRecordData()],
    ['seguimiento', () => createSeguimientoRecordData()],
    ['barrera', () => createBarreraRecordData()],
    ['barrera_fisica', () => createBarreraFisicaRecordData()],
    ['barrera_sensorial', () => createBarreraSensorialRecordData()],
    ['otras_barreras', () => createOtrasBarrerasRecordData()],
  ])('%s: no values, no keys', (_name, build) => {
    // The strict comparison matters: `toEqual` would let a key with the value undefined pass as
    // absent.
    expect(build()).toStrictEqual({});
  });

  // These builders run while the tests are being collected, so one that throws stops the file from
  // loading instead of failing a single row. The `ruta` row separates falsy from null: `id` 0 is
  // stored, while `tipoApoyoSi` null leaves no key.
  it.each<[string, DocData, DocData]>([
    [
      'barrera_fisica',
      createBarreraFisicaRecordData({ imagen: '', descripcion: 'Bordillo', opcionesOtros: '', localizacion: at }),
      underStoredKeys(BARRERA_FISICA, { imagen: '', descripcion: 'Bordillo', opcionesOtros: '', localizacion: new GeoPoint(12.5, -7.25) }),
    ],
    [
      'barrera_sensorial',
      createBarreraSensorialRecordData({ descripcion: 'd', imagen: 'https://x/y.jpg', opcionesOtros: 'o', ubi: at }),
      underStoredKeys(BARRERA_SENSORIAL, { descripcion: 'd', imagen: 'https://x/y.jpg', opcionesOtros: 'o', ubi: new GeoPoint(12.5, -7.25) }),
    ],
    ['otras_barreras', createOtrasBarrerasRecordData({ descripcion: 'Obras', ubi: at }), underStoredKeys(OTRAS_BARRERAS, { descripcion: 'Obras', ubi: new GeoPoint(12.5, -7.25) })],
    [
      'seguimiento',
      createSeguimientoRecordData({ localizacionUsuario: at, nombre: '', idRuta: '42', localizacionDireccion: 'Calle Mayor 1' }),
      underStoredKeys(SEGUIMIENTO, { localizacionUsuario: new GeoPoint(12.5, -7.25), nombre: '', idRuta: '42', localizacionDireccion: 'Calle Mayor 1' }),
    ],
    ['barrera', createBarreraRecordData({ id: 4, tipoDesplazamiento: 'A pie', tipoBarrera: 'Físicas' }), underStoredKeys(BARRERA, { id: 4, tipoDesplazamiento: 'A pie', tipoBarrera: 'Físicas' })],
    ['ruta', createRutaRecordData({ id: 0, tipoApoyo: 'No', tipoApoyoSi: null }), underStoredKeys(RUTA, { id: 0, tipoApoyo: 'No' })],
  ])('%s: stores the given keys under their stored names, empty texts included', (_name, built, expected) => {
    expect(built).toStrictEqual(expected);
  });

  // The code is stored as an integer, so "01005" becomes 1005 and loses its leading zero. "12a" is
  // refused as a whole and stores no key, where `parseInt` would have given 12.
  it.each<[string, number | null, DocData]>([
    ['01005', parseWholeNumber('01005'), underStoredKeys(USUARIO, { codigoPostal: 1005 })],
    ['28080', parseWholeNumber('28080'), underStoredKeys(USUARIO, { codigoPostal: 28080 })],
    ['12a', parseWholeNumber('12a'), {}],
    ['abc', parseWholeNumber('abc'), {}],
  ])('usuario: the postal code %j as read by the screen', (_text, codigoPostal, expected) => {
    expect(createUsuarioRecordData({ codigoPostal })).toStrictEqual(expected);
  });

  it('names each collection', () => {
    // The order here must match the list of names below, since the two are compared position by
    // position.
    expect(
      [
        UserRecord,
        UsuarioRecord,
        RutaRecord,
        SeguimientoRecord,
        BarreraRecord,
        BarreraFisicaRecord,
        BarreraSensorialRecord,
        BarreraComunicacionRecord,
        BarreraSocialRecord,
        OtrasBarrerasRecord,
      ].map((record) => record.collection),
    ).toEqual(['user', 'usuario', 'ruta', 'seguimiento', 'barrera', 'barrera_fisica', 'barrera_sensorial', 'barrera_comunicacion', 'barrera_social', 'otras_barreras']);
  });
});
