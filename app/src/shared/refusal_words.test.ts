/*
 * Checks the wording of refused entries through tables of input and expected Spanish text. The
 * functions are called directly, with no outbox or screen set up, and the expected sentences are
 * written out in full, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { EntryBody } from '../backend/outbox/entries';
import { TOO_OLD_REASON, UNREADABLE_REASON } from '../backend/outbox/entry_check';
import { refusedAtText, sentThing, whyRefused } from './refusal_words';

describe('what was refused', () => {
  // The casts through `unknown` let rows hold bodies the type forbids, such as undefined or an
  // unknown kind or operation; these must give the fallback text, not throw.
  it.each<[EntryBody, string]>([
    [{ kind: 'document', method: 'create', collection: 'barrera_fisica', id: 'a', data: {} }, 'Notificación de una barrera'],
    [{ kind: 'document', method: 'create', collection: 'ruta', id: 'a', data: {} }, 'Cuestionario de la ruta'],
    [{ kind: 'relational', operation: 'barrier', request: { localizacion_barrera: '', subtiposBarrera: '', urlFoto: '' } }, 'Notificación de una barrera'],
    [{ kind: 'routeTick', start: 's', position: null }, 'Posición de la ruta'],
    [{ kind: 'upload', path: 'users/a/uploads/1.jpg', bytes: new Uint8Array(), contentType: null }, 'Foto'],
    // Kept by an older or broken version: the list still shows it.
    [undefined as unknown as EntryBody, 'Dato guardado'],
    [{ kind: 'teleport' } as unknown as EntryBody, 'Dato guardado'],
    [{ kind: 'relational', operation: 'teleport', request: {} } as unknown as EntryBody, 'Dato guardado'],
  ])('%j is "%s"', (body, text) => {
    expect(sentThing(body)).toBe(text);
  });
});

describe('why, in plain words', () => {
  // Rows cover each route to an answer: 413 is worded by kind, 418 has no text of its own and gets
  // the general one, and a reason without a status falls back on the kind. The last row shows that
  // the age reason wins over the `routeTick` wording; its literal 30 fails if the shared day limit
  // changes.
  it.each<[EntryBody['kind'] | null, string, string]>([
    ['document', '413 Document too large: 1100000 bytes.', 'La descripción o el texto escrito es demasiado largo.'],
    ['upload', '413 The file is too large', 'La foto es demasiado grande.'],
    ['relational', '403 Not your row', 'Esta cuenta no tiene permiso para guardarlo.'],
    ['upload', '415 image/webp', 'Ese tipo de archivo no se admite.'],
    ['document', '418 teapot', 'El servidor no lo ha aceptado.'],
    ['routeTick', 'The route start was not stored, so this cannot be sent', 'No se guardó el comienzo al que pertenece.'],
    ['document', 'could not be kept on the phone', 'No se ha podido guardar en el teléfono.'],
    [null, UNREADABLE_REASON, 'Esta versión de la aplicación no puede leerlo.'],
    ['routeTick', TOO_OLD_REASON, 'Llevaba más de 30 días sin poder enviarse.'],
  ])('%s refused with "%s"', (kind, reason, text) => {
    expect(whyRefused(kind, reason)).toBe(text);
  });

  // Month index 2 is March. The instant is built and formatted in local time, so the time zone
  // does not matter.
  it('says when to the minute', () => {
    expect(refusedAtText(new Date(2024, 2, 5, 7, 4).getTime())).toBe('5/3/2024, 07:04');
  });
});
