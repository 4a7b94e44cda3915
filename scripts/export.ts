// The research exports for scripts: npm run export -- --format geojson|csv|gpx --out <folder>
import { SettingsError } from '../server/src/settings';
import { runExport, UsageError } from '../server/src/research/export_command';

try {
  for (const { file, records } of await runExport(process.argv.slice(2))) console.log(`${file}: ${records} records`);
} catch (error) {
  if (!(error instanceof UsageError || error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
