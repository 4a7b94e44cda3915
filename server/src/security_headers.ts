import type { Settings } from './settings';

// The hosted services the firebase SDK talks to: accounts, tokens, documents and photos.
const HOSTED_CONNECT_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
];
const HOSTED_IMAGE_ORIGINS = ['https://firebasestorage.googleapis.com'];

/** The origin of an absolute address, or null for one on this server. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Where a tile address template's pictures come from, as a source the policy understands: a
 * "{s}" sub-domain becomes a wildcard; any other placeholder in the host allows the scheme only.
 */
export function tileSource(template: string): string | null {
  const match = /^(https?:)\/\/([^/?#]+)/.exec(template);
  if (match === null) return null;
  const labels = match[2].split('.');
  if (labels[0] === '{s}') labels[0] = '*';
  return labels.some((label) => label.includes('{')) ? match[1] : `${match[1]}//${labels.join('.')}`;
}

type PolicySettings = Pick<Settings, 'backend' | 'placeholderImageUrl'> & {
  research?: Pick<Settings['research'], 'mapTiles'>;
  testing?: Settings['testing'];
};

/**
 * Only the app's own origin may supply code and data; styles may be inline because the
 * component library injects its styles at run time.
 */
function contentSecurityPolicy(settings: PolicySettings): string {
  const hosted = settings.backend === 'firebase';
  const placeholderOrigin = originOf(settings.placeholderImageUrl);
  const images = ["'self'", 'data:', 'blob:', ...(hosted ? HOSTED_IMAGE_ORIGINS : [])];
  if (placeholderOrigin !== null && !images.includes(placeholderOrigin)) images.push(placeholderOrigin);
  // The research console's map pictures.
  const mapTiles = settings.research?.mapTiles ?? null;
  const tiles = mapTiles === null ? null : tileSource(mapTiles.url);
  if (tiles !== null && !images.includes(tiles)) images.push(tiles);
  // A test server's app talks to the hosted services' emulators instead.
  const emulators = settings.testing?.emulators;
  const emulatorOrigins = emulators === undefined ? [] : [emulators.accounts, emulators.documents].map((host) => `http://${host}`);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['img-src', images],
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...(hosted ? HOSTED_CONNECT_ORIGINS : []), ...emulatorOrigins]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The headers every response carries. */
export function securityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
}
