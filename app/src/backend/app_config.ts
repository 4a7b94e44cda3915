/*
 * Fetches `/config.json` past the HTTP cache and keeps the parsed answer in a module variable.
 * `appConfig()` throws until one `loadAppConfig()` has resolved, so start-up must await that load
 * first.
 */
import type { AppConfig } from '../../../common/config';

let loaded: AppConfig | null = null;

/** The server's deployment settings for the app. */
export async function loadAppConfig(fetcher: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetcher('/config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`No se pudo leer la configuración (${response.status})`);
  loaded = (await response.json()) as AppConfig;
  return loaded;
}

export function appConfig(): AppConfig {
  if (!loaded) throw new Error('The app configuration is read at start-up');
  return loaded;
}
