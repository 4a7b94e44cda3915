import { log } from '../shared/log';

/** Lets the browser keep the app for opening without a network; the development server has no worker. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log(`The app cannot be kept for offline use: ${String(error)}`));
}
