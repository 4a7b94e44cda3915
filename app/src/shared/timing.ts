import { appConfig } from '../backend/app_config';

/**
 * A timer's length in real milliseconds. Only a test deployment scales time
 * (the server's `testing.timeScale` setting); everywhere else it is 1.
 */
export function scaledMs(ms: number): number {
  let scale = 1;
  try {
    scale = appConfig().testing?.timeScale ?? 1;
  } catch {
    // Unit tests run without a loaded configuration: real time.
  }
  return ms * scale;
}
