import { RUTA, storedKeys, type StoredKey } from '../../../common/document_records';
/**
 * The typed records the research console and its exports work with. Accounts appear only as
 * pseudonyms; nothing here carries an e-mail, a name or an account id.
 */

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position of a route, with its "[n]" number where the history gave one. */
export interface RoutePosition extends Position {
  sequence: number | null;
  /** When the phone took it and when the server stored it (ms since 1970), where the server kept that. */
  takenAt: number | null;
  storedAt: number | null;
}

/** A stretch of more than `GAP_SECONDS` with no position: the app closed, no signal. */
export interface RouteGap {
  /** The positions on either side, by their index in `positions`. */
  after: number;
  seconds: number;
}

/** What a route's timed positions tell; null where they do not tell it. */
export interface RouteMeasures {
  durationSeconds: number | null;
  distanceMeters: number;
  /** Over the stretches between two positions less than a gap apart where the phone moved. */
  movingSpeedKmh: number | null;
  gaps: RouteGap[];
}

/** A piece of a stored form that could not be read; the record keeps what could. */
export interface ReadIssue {
  /** Where the piece sits: "SEGUIMIENTO 3 localizacion_usuario". */
  where: string;
  piece: string;
  problem: string;
}

/** Which stored form a route comes from. */
export type RouteSource = 'tracking-row' | 'route-row' | 'gps-screen';

export interface RouteRecord {
  /** "SEGUIMIENTO/3", "LOCALIZACIONES/7": unique, stable. */
  key: string;
  source: RouteSource;
  account: string | null;
  /** 1 for an account's first route, 2 for its second, …; null for a GPS-screen row. */
  order: number | null;
  /** Date-time texts as the phone wrote them (local time, "yyyy-MM-dd HH:mm:ss"). */
  start: string | null;
  /** Null while the route has no "[Fin]". */
  end: string | null;
  positions: RoutePosition[];
  /** Entries written as "null" or empty: the phone had no position then. */
  unknownPositions: number;
  measures: RouteMeasures;
  issues: ReadIssue[];
}

export const REPORT_CATEGORIES = ['Físicas', 'Sensoriales', 'Comunicación', 'Sociales', 'Otras'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

export interface ReportRecord {
  /** "barrera_fisica/<document id>" or "BARRERA/<n>". */
  key: string;
  /** Every stored form this report was read from (a document and its relational row are one report). */
  sources: string[];
  category: ReportCategory;
  collection: string;
  /** On one line, single spaces, trimmed; as stored in `storedKinds`. */
  kinds: string[];
  storedKinds: string[];
  otherKind: string;
  description: string;
  /** This server's photos by their address on the server ("/files/…"), whatever host the phone used. */
  photoUrl: string | null;
  /** A small copy for the map and the table. */
  thumbnailUrl: string | null;
  /** The address as stored, where it may be shown. */
  storedPhotoUrl: string | null;
  position: Position | null;
  /** When the store received it (ISO-8601), where the store keeps that. */
  createdAt: string | null;
  /** When the phone made it (ISO-8601, the phone's clock): later sent from its queue, it came at `createdAt`. */
  madeAt: string | null;
  account: string | null;
  issues: ReadIssue[];
}

/** The `ruta` answers, under their stored keys. */
export const QUESTIONNAIRE_KEYS = storedKeys(RUTA.fields);
export type QuestionnaireKey = StoredKey<typeof RUTA.fields>;

export interface QuestionnaireRecord {
  key: string;
  /** Texts on one line, single spaces, trimmed; numbers as decimal text, timestamps as ISO-8601; absent keys are absent. */
  answers: Partial<Record<QuestionnaireKey, string>>;
  /** The stored texts of the answers that read otherwise above. */
  storedAnswers: Partial<Record<QuestionnaireKey, string>>;
  createdAt: string | null;
  madeAt: string | null;
  /** Where the server knows who made it (local mode). */
  account: string | null;
  issues: ReadIssue[];
}

/** A registration profile, without name, e-mail or postal code. */
export interface ProfileRecord {
  account: string | null;
  birthYear: number | null;
  sex: string | null;
  disability: string | null;
  disabilityRange: string | null;
  dependencyGrade: string | null;
  residence: string | null;
  sources: string[];
}
