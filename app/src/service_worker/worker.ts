// The service worker: it keeps the built app so that it opens without a network. It answers only
// for what it keeps and for the app's own screens; the API, the stored files, the server's own
// pages (the password reset, the certificate, the research console) and unknown addresses always
// go to the server.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

// Filled in by the build: every file of this version, the paths of the route table, and a name for the version.
declare const __VELANTUR_PRECACHE__: string[];
declare const __VELANTUR_APP_ROUTES__: string[];
declare const __VELANTUR_VERSION__: string;

const worker = self as unknown as WorkerScope;
const PREFIX = 'velantur-app-';
const CACHE = `${PREFIX}${__VELANTUR_VERSION__}`;
const PRECACHED = new Set(__VELANTUR_PRECACHE__);
// The router matches the path exactly, whatever the query: so does this.
const APP_ROUTES = new Set(__VELANTUR_APP_ROUTES__);
const APP_PAGE = '/index.html';
// Read from the network while there is one, so a new setting shows at the next start.
const CONFIG = '/config.json';

// No skipWaiting: a new version waits until every page of the old one is closed, so a route in
// progress keeps the chunks it started with, and the new one takes over at the next start.
worker.addEventListener('install', (event) => {
  // The configuration too: the app cannot start without it. It is read afresh at every online start.
  const urls = [...PRECACHED, CONFIG];
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })))));
});

// A version activates only once no page of an older one is open, so taking the open pages is
// safe: on a first visit it lets the page that installed it load its later chunks offline.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

async function fromCache(url: string): Promise<Response> {
  const cached = await caches.match(url, { cacheName: CACHE });
  return cached ?? fetch(url);
}

async function configFirstFromNetwork(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(CONFIG, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(CONFIG);
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname === CONFIG) {
    event.respondWith(configFirstFromNetwork(request));
  } else if (request.mode === 'navigate') {
    // Every screen's address is the one app page. Any other page is the server's to answer; an
    // unknown address too, so that offline it fails as the browser shows it rather than as the app.
    if (APP_ROUTES.has(url.pathname)) event.respondWith(fromCache(APP_PAGE));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(fromCache(url.pathname));
  }
});
