/*
 * Guards the field tables against changes that would break data already stored. A handwritten list
 * of keys per collection is compared with what `storedKeys` reads from the tables, so a renamed,
 * moved, added or dropped field fails. The remaining tests check that the tables match the known
 * collections and that `underStoredKeys` maps names, keeps order and rejects unknown properties.
 */
import { describe, expect, it } from 'vitest';
import { BARRERA_FISICA, DOCUMENT_RECORDS, OTRAS_BARRERAS, storedKeys, underStoredKeys } from './document_records';
import { DOCUMENT_COLLECTIONS } from './documents_api';

// The stored spellings, written out apart from the tables: the documents already stored, the
// server and the research exports read these, so a table that changes one fails here.
const STORED_KEYS: Record<string, string[]> = {
  user: ['email', 'display_name', 'photo_url', 'uid', 'created_time', 'phone_number'],
  usuario: ['Nombre', 'Fecha_nacimiento', 'Sexo', 'Discapacidad', 'Codigo_postal', 'Rango_discapacidad', 'Grado_discapacidad', 'Lugar_residencia', 'Lugar_residencia2', 'Lugar_residencia3', 'email'],
  ruta: ['Id', 'FechaInicio', 'FechaFin', 'tipoRuta', 'tipoRuta_otros', 'tipoDesplazamiento', 'tipoDesplazamiento_otros', 'tipoAcompanamiento', 'tipoAcompanamiento2', 'tipoAcompanamiento_otros', 'tipoApoyo', 'tipoApoyo_si', 'tipoApoyo_otros', 'rutaHabitual_si', 'rutaHabitual_no', 'rellenar'],
  seguimiento: ['localizacion_usuario', 'nombre', 'id_ruta', 'id_seguimiento', 'localizacion_destino', 'localizacion_direccion', 'direccion_usuario'],
  barrera: ['id', 'tipoDesplazamiento', 'tipoBarrera', 'tipoBarrera_otros', 'tipoBarrera2'],
  barrera_fisica: ['Imagen', 'Descripcion', 'opciones_otros', 'localizacion', 'opciones'],
  barrera_sensorial: ['descripcion', 'Imagen', 'opciones_otros', 'Ubi', 'opciones'],
  barrera_comunicacion: ['descripcion', 'Imagen', 'opciones_otros', 'Ubi', 'opciones'],
  barrera_social: ['descripcion', 'Imagen', 'opciones_otros', 'Ubi', 'opciones'],
  otras_barreras: ['Imagen', 'descripcion', 'Ubi'],
};

describe('document records', () => {
  it('has a table for every collection, under its own name', () => {
    // The comparison includes the order, so a new collection has to take the same place in both
    // lists.
    expect(Object.keys(DOCUMENT_RECORDS)).toEqual([...DOCUMENT_COLLECTIONS]);
    for (const [collection, record] of Object.entries(DOCUMENT_RECORDS)) expect(record.collection).toBe(collection);
  });

  // The cases come from the handwritten lists, so a collection gets its keys checked only once it
  // has an entry there.
  it.each(Object.entries(STORED_KEYS))('%s: the table holds the stored keys in order, each once', (collection, keys) => {
    const stored = storedKeys(DOCUMENT_RECORDS[collection as keyof typeof DOCUMENT_RECORDS].fields);
    expect(stored).toEqual(keys);
    // Catches a key repeated in both the table and the list, which the equality above would
    // accept: two fields under 'Imagen' give a length of 2 but a set of 1.
    expect(new Set(stored).size).toBe(stored.length);
  });

  it('puts values under their stored keys in the order given, and refuses a property the table lacks', () => {
    // Compared as entries because `toEqual` ignores the key order of objects. The table has
    // `descripcion` before `opciones`, yet the result must start with `opciones`, as the argument
    // does.
    expect(Object.entries(underStoredKeys(BARRERA_FISICA, { opciones: [], descripcion: 'd' }))).toEqual([
      [BARRERA_FISICA.fields.opciones.key, []],
      [BARRERA_FISICA.fields.descripcion.key, 'd'],
    ]);
    // @ts-expect-error a property the table does not have
    expect(() => underStoredKeys(OTRAS_BARRERAS, { opcionesOtros: '' })).toThrow('No field opcionesOtros in otras_barreras');
    // @ts-expect-error a misspelt field
    expect(BARRERA_FISICA.fields.descripcon).toBeUndefined();
  });
});
