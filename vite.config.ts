import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const SPANISH_DEFAULT_LOCALE = fileURLToPath(new URL('./app/src/shared/date_default_locale.ts', import.meta.url));

/** date-fns's own default locale is English; the app sets Spanish at start, so ship only that. */
function spanishDateDefault(): Plugin {
  return {
    name: 'velantur-spanish-date-default',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/node_modules/date-fns/') && source.endsWith('/_lib/defaultLocale.js')) return SPANISH_DEFAULT_LOCALE;
      return null;
    },
  };
}

/**
 * The app's stylesheet goes at the end of the body: in the head it would hold back the first paint,
 * the splash that the page draws itself, until it had loaded.
 */
function stylesheetAfterSplash(): Plugin {
  return {
    name: 'velantur-stylesheet-after-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        const rest = links.reduce((page, link) => page.replace(link, ''), html);
        return rest.replace('</body>', `${links.join('')}\n  </body>`);
      },
    },
  };
}

// The app lives in app/; its build goes to dist/app, which the server serves.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), spanishDateDefault(), stylesheetAfterSplash()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The hosted services' SDK is one lazy chunk of about 570 kB, loaded only in hosted mode.
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
    },
  },
});
