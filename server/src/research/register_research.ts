import type { FastifyInstance } from 'fastify';
import { CONSOLE_PATH, RESEARCH_API } from '../../../common/research_api';
import type { Settings } from '../settings';
import type { ExportLog } from './export_log';
import { pseudonyms } from './pseudonyms';
import { researchReader } from './reader';
import { researchRoutes } from './research_routes';
import { openStoredForms, type LocalStores } from './stored_forms';
import { thumbnailRoutes } from './thumbnails';

/** The research console: its page, and its API for the accounts the settings name; `local` are local mode's stores, which the caller closes. */
export async function registerResearch(app: FastifyInstance, settings: Settings, log: ExportLog, local: LocalStores | null): Promise<void> {
  const forms = openStoredForms(settings, local);
  const pseudonymize = pseudonyms(settings.dataDir, settings.secrets.pseudonymKey);
  app.addHook('onClose', async () => {
    await Promise.all([log.close(), forms.close()]);
  });
  await app.register(researchRoutes, {
    prefix: RESEARCH_API,
    reader: researchReader(forms, pseudonymize, settings.research.researchers),
    log,
    settings: settings.research,
    pseudonymize,
  });
  if (local !== null) await app.register(thumbnailRoutes, { files: local.files });
  // The page is open to all: it signs in, and the API decides what it may show.
  app.get(CONSOLE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('investigacion.html'));
}
