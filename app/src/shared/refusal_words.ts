/*
 * Turns a refused outbox entry into Spanish text for the user: what it was, why it was refused and
 * when. `sentThing` looks at the entry's body, while `whyRefused` works from the stored reason
 * string and the kind, so a reason can be explained even when the body is unreadable and its kind
 * is null. Both end in a general sentence when nothing more exact matches.
 */
import { lightFormat } from 'date-fns';
import type { DirectOperation, EntryBody } from '../backend/outbox/entries';
import { keptKind, TOO_OLD_REASON, UNREADABLE_REASON } from '../backend/outbox/entry_check';
import { ENTRY_SENT_WITHIN_DAYS } from '../../../common/operation_id';
import { refusalStatus } from '../backend/outbox/send_failure';
import { BarreraComunicacionRecord } from '../backend/schema/barrera_comunicacion_record';
import { BarreraFisicaRecord } from '../backend/schema/barrera_fisica_record';
import { BarreraRecord } from '../backend/schema/barrera_record';
import { BarreraSensorialRecord } from '../backend/schema/barrera_sensorial_record';
import { BarreraSocialRecord } from '../backend/schema/barrera_social_record';
import { OtrasBarrerasRecord } from '../backend/schema/otras_barreras_record';
import { RutaRecord } from '../backend/schema/ruta_record';
import { SeguimientoRecord } from '../backend/schema/seguimiento_record';
import { UsuarioRecord } from '../backend/schema/usuario_record';

const REPORT = 'Notificación de una barrera';

/**
 * Keyed by collection name. A collection missing here still compiles and shows as `UNKNOWN_THING`.
 */
const DOCUMENTS: Record<string, string> = {
  [BarreraFisicaRecord.collection]: REPORT,
  [BarreraSensorialRecord.collection]: REPORT,
  [BarreraComunicacionRecord.collection]: REPORT,
  [BarreraSocialRecord.collection]: REPORT,
  [OtrasBarrerasRecord.collection]: REPORT,
  [BarreraRecord.collection]: 'Tipo de barrera elegido',
  [RutaRecord.collection]: 'Cuestionario de la ruta',
  [UsuarioRecord.collection]: 'Datos del registro',
  [SeguimientoRecord.collection]: 'Destino del seguimiento GPS',
  user: 'Datos de la cuenta',
};

/**
 * Typed by `DirectOperation`, so a new operation does not compile until it has a text.
 */
const RELATIONAL: Record<DirectOperation, string> = {
  registration: 'Datos del registro',
  barrier: REPORT,
  routeStart: 'Comienzo de una ruta',
  gpsStart: 'Comienzo del seguimiento GPS',
};

const UNKNOWN_THING = 'Dato guardado';

/** What an entry was, as the user knows it; the list may hold entries of a form this version cannot read. */
export function sentThing(body: EntryBody): string {
  // Must come before the switch: a kept body may be undefined, and reading its `kind` would throw.
  if (keptKind(body) === null) return UNKNOWN_THING;
  switch (body.kind) {
    case 'relational':
      // The wider type admits that a stored operation may be one this version does not know, such
      // as "teleport", which then gets the fallback.
      return (RELATIONAL as Partial<Record<string, string>>)[body.operation] ?? UNKNOWN_THING;
    case 'routeTick':
      return 'Posición de la ruta';
    case 'routeEnd':
      return 'Fin de la ruta';
    case 'gpsTick':
      return 'Posición del seguimiento GPS';
    case 'document':
      return DOCUMENTS[body.collection] ?? UNKNOWN_THING;
    case 'upload':
      return 'Foto';
  }
}

/**
 * 413 is absent because its text depends on the kind of entry; `whyRefused` handles it before
 * looking here.
 */
const BY_STATUS: Record<number, string> = {
  400: 'El servidor no ha aceptado sus datos.',
  403: 'Esta cuenta no tiene permiso para guardarlo.',
  404: 'Lo que debía completar ya no está en el servidor.',
  409: 'Choca con algo ya guardado en el servidor.',
  415: 'Ese tipo de archivo no se admite.',
};

/** Why an entry was refused, in plain words, from the reason the outbox kept. */
export function whyRefused(kind: EntryBody['kind'] | null, reason: string): string {
  // The two fixed reasons are compared whole, before a status is sought and before the kind
  // counts: a `routeTick` that grew too old is told its age, not that its start was lost.
  if (reason === UNREADABLE_REASON) return 'Esta versión de la aplicación no puede leerlo.';
  if (reason === TOO_OLD_REASON) return `Llevaba más de ${ENTRY_SENT_WITHIN_DAYS} días sin poder enviarse.`;
  // "413 Document too large: 1100000 bytes." gives 413; null means that the reason carries no
  // status.
  const status = refusalStatus(reason);
  if (status === 413) return kind === 'upload' ? 'La foto es demasiado grande.' : 'La descripción o el texto escrito es demasiado largo.';
  if (status !== null) return BY_STATUS[status] ?? 'El servidor no lo ha aceptado.';
  // No status: what it belonged to was refused first, or the phone could not keep it.
  if (kind === 'routeTick' || kind === 'routeEnd' || kind === 'gpsTick') return 'No se guardó el comienzo al que pertenece.';
  return 'No se ha podido guardar en el teléfono.';
}

/** When, to the minute: 5/3/2024, 17:04. */
export function refusedAtText(at: number): string {
  // `at` is in milliseconds and is shown in the device's time zone; an invalid time makes
  // `lightFormat` throw.
  return lightFormat(at, 'd/M/yyyy, HH:mm');
}

export const NOT_SAVED = 'No se ha guardado.';
