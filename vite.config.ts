import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

// The route table's paths: the navigations the service worker answers with the app page.
const ROUTE_PATHS_FILE = fileURLToPath(new URL('./app/src/route_paths.json', import.meta.url));
const WORKER_SOURCE = fileURLToPath(new URL('./app/src/service_worker/worker.ts', import.meta.url));
const WORKER_FILE = 'sw.js';

function filesUnder(folder: string, prefix = ''): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/**
 * What the phone keeps: every chunk, style, picture and the manifest. Fonts only as woff2 in the
 * Latin subsets that Spanish text uses: the other files are never fetched by a browser that reads woff2.
 * The research console's page is for a desk with a network, not for the phone.
 */
function precached(file: string): boolean {
  if (file.startsWith('.vite/') || file.endsWith('.map') || file === WORKER_FILE || file === 'investigacion.html') return false;
  if (/\.(woff2?|ttf|eot)$/.test(file)) return /-latin(-ext)?-.*\.woff2$/.test(file);
  return true;
}

/**
 * Builds the service worker into /sw.js with the list of this build's files, the paths of the
 * route table (the navigations it answers with the app page) and a version named by their content.
 */
function serviceWorker(publicDir: string): Plugin {
  return {
    name: 'velantur-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER_FILE];
        if (worker?.type !== 'chunk') throw new Error(`${WORKER_FILE} was not built`);
        const version = createHash('sha256');
        const files: string[] = [];
        for (const [file, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (!precached(file)) continue;
          files.push(file);
          version.update(file).update(output.type === 'chunk' ? output.code : output.source);
        }
        for (const file of filesUnder(publicDir).sort()) {
          if (!precached(file)) continue;
          files.push(file);
          version.update(file).update(readFileSync(path.join(publicDir, file)));
        }
        worker.code = worker.code
          .replace('__VELANTUR_PRECACHE__', JSON.stringify(files.map((file) => `/${file}`)))
          .replace('__VELANTUR_APP_ROUTES__', JSON.stringify(Object.values(JSON.parse(readFileSync(ROUTE_PATHS_FILE, 'utf8')) as Record<string, string>)))
          .replace('__VELANTUR_VERSION__', JSON.stringify(version.digest('hex').slice(0, 16)));
      },
    },
  };
}

// The app lives in app/; its build goes to dist/app, which the server serves. The research
// console is a second page of the same build, with chunks of its own.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), stylesheetAfterSplash(), serviceWorker('app/public')],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The hosted services' SDK is one lazy chunk of about 570 kB, loaded only in hosted mode.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        investigacion: fileURLToPath(new URL('./app/investigacion.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
    },
  },
});
