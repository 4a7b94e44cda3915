import { CONSOLE_PATH, RESEARCH_API } from '../../../common/research_api';
import type { FastifyPluginAsyncTypebox } from '../http/typebox_routes';
import type { Settings } from '../settings';
import type { StoresSettings } from '../state_stores';
import type { ExportLog } from './export_log';
import { pseudonyms } from './pseudonyms';
import { researchRoutes } from './research_routes';
import { documentsReadable, type LocalStores } from './stored_forms';
import { thumbnailRoutes } from './thumbnails';
import { workerWork } from './worker_work';

export interface ResearchConsoleOptions {
  settings: Settings;
  log: ExportLog;
  /** Local mode's stores, which the caller closes; null in hosted mode. */
  local: LocalStores | null;
  stores: StoresSettings;
}

/** The research console: its page, and its API for the accounts the settings name. */
export const researchConsole: FastifyPluginAsyncTypebox<ResearchConsoleOptions> = async (app, { settings, log, local, stores }) => {
  const pseudonymize = pseudonyms(settings.dataDir, settings.secrets.pseudonymKey);
  // The worker opens the same stores as its own; whether it can read documents is the settings' to say.
  const work = workerWork(settings, stores, documentsReadable(settings, local !== null));
  app.addHook('onClose', async () => {
    await Promise.all([log.close(), work.close()]);
  });
  await app.register(researchRoutes, {
    prefix: RESEARCH_API,
    work,
    log,
    settings: settings.research,
    pseudonymize,
  });
  if (local !== null) await app.register(thumbnailRoutes, { files: local.files });
  // The page is open to all: it signs in, and the API decides what it may show.
  app.get(CONSOLE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('investigacion.html'));
};
