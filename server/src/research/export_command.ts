import { createWriteStream, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings';
import { TABLE_KINDS } from './columns';
import { openStateStores } from '../state_stores';
import { csvExport, EXPORT_FORMATS, geojsonExport, gpxExport, type ExportFormat, type ExportStream } from './export_formats';
import { pseudonyms } from './pseudonyms';
import { routeLinks, type RouteLinks } from './route_links';
import { researchReader } from './reader';
import { selectionOf, selectionText } from './selection';
import { openOwnStoredForms } from './stored_forms';

/** A mistake in the command line, told in one line. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = 'npm run export -- --format geojson|csv|gpx --out <folder> [--from yyyy-mm-dd] [--to yyyy-mm-dd] [--category …] [--kind …] [--mode …]';

/**
 * Who ran the export: the operating-system user, as the machine's own logs name them. A user with
 * no entry in the system's list (a container's bare id) is named by the environment.
 */
export function exportingUser(env: NodeJS.ProcessEnv): string {
  let name: string | undefined;
  try {
    name = userInfo().username;
  } catch {
    name = env.USER ?? env.LOGNAME ?? env.USERNAME;
  }
  return `usuario del sistema ${name === undefined || name === '' ? `uid ${process.getuid?.() ?? 'desconocido'}` : name} (npm run export)`;
}

/**
 * Writes the selected records into `--out`, reading the same settings and environment as the
 * server: one file for GeoJSON or GPX, one file per record kind for CSV. Resolves to the files written.
 */
export async function runExport(args: readonly string[], env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Promise<{ file: string; records: number }[]> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        format: { type: 'string' },
        out: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        category: { type: 'string' },
        kind: { type: 'string' },
        mode: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${USAGE}`);
  }
  const format = values.format as ExportFormat | undefined;
  if (format === undefined || !EXPORT_FORMATS.includes(format)) throw new UsageError(`--format must be geojson, csv or gpx\n${USAGE}`);
  if (values.out === undefined) throw new UsageError(`--out names the folder to write into\n${USAGE}`);
  const { format: _format, out, ...filters } = values;
  let selection;
  try {
    selection = selectionOf(filters);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }

  const settings = loadSettings(env, cwd);
  const folder = path.resolve(cwd, out);
  mkdirSync(folder, { recursive: true });
  const stores = await openStateStores(settings);
  const forms = openOwnStoredForms(settings, stores);
  const log = stores.exportLog();
  const reader = researchReader(forms, pseudonyms(settings.dataDir, settings.secrets.pseudonymKey), settings.research.researchers);
  // The reports' and the questionnaires' files link to the same routes: one pass over them for both.
  let links: Promise<RouteLinks> | null = null;
  const sharedLinks = (): Promise<RouteLinks> => (links ??= routeLinks(reader, settings.research.timeZone));
  const jobs: { name: string; what: string; stream: ExportStream }[] =
    format === 'geojson'
      ? [{ name: 'velantur.geojson', what: 'geojson', stream: geojsonExport(reader, selection, settings.research) }]
      : format === 'gpx'
        ? [{ name: 'velantur_rutas.gpx', what: 'gpx', stream: gpxExport(reader, selection, settings.research) }]
        : TABLE_KINDS.filter((kind) => kind !== 'profiles' || settings.research.profilesPerAccount).map((kind) => ({
            name: `velantur_${kind}.csv`,
            what: `csv ${kind}`,
            stream: csvExport(reader, kind, selection, { ...settings.research, routeLinks: sharedLinks }),
          }));
  const written: { file: string; records: number }[] = [];
  try {
    for (const job of jobs) {
      const file = path.join(folder, job.name);
      let complete = false;
      try {
        await pipeline(Readable.from(job.stream.pieces), createWriteStream(file));
        complete = true;
      } finally {
        await log.record({ at: new Date().toISOString(), who: exportingUser(env), what: job.what, selection: selectionText(selection), records: job.stream.records(), complete });
      }
      written.push({ file, records: job.stream.records() });
    }
  } finally {
    await Promise.all([log.close(), forms.close()]);
    await stores.close();
  }
  return written;
}
