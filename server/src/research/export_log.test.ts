/*
 * Runs one scenario on each state backend marked as running: entries are recorded, the log and
 * then its backend are closed, and both are opened again on the same folder to list what was kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATE_BACKENDS } from '../testing/state_backends';

describe.each(STATE_BACKENDS.filter((backend) => backend.runs))('the export log on $name', (backend) => {
  backend.holdForSuite();

  it('keeps every export, newest first, whole or not, across a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-exports-'));
    try {
      const entries = [
        { at: '2024-05-01T10:00:00.000Z', who: 'ana@ayuntamiento.example', what: 'csv routes', selection: 'from=2024-01-01', records: 12, complete: true },
        { at: '2024-05-01T10:01:00.000Z', who: 'npm run export', what: 'gpx', selection: '', records: 0, complete: false },
        { at: '2024-05-01T10:02:00.000Z', who: 'luis@ayuntamiento.example', what: 'geojson', selection: 'category=Física', records: 3, complete: true },
      ];
      const first = await backend.open(dataDir);
      const log = first.exportLog();
      for (const entry of entries) await log.record(entry);
      await log.close();
      await first.close();

      // The same folder with `fresh: false` plays the restart: nothing of the first opening is
      // reused, so the entries must come from storage.
      const again = await backend.open(dataDir, { fresh: false });
      const reopened = again.exportLog();
      expect(await reopened.list()).toEqual([...entries].reverse());
      // A limit of 1 gives the entry recorded last, not the first one.
      expect(await reopened.list(1)).toEqual([entries[2]]);
      await reopened.close();
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
