/** How the local adapters reach the server's documents and files API. */
export interface LocalApiOptions {
  /** The server's origin; the empty text (the default) for the one that served the app. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The signed-in account's ID token, or null while nobody is signed in. */
  getIdToken: () => Promise<string | null>;
}

export interface LocalApi {
  fetch: typeof fetch;
  getIdToken: () => Promise<string | null>;
  /** The address of an API path. */
  url(path: string): string;
  /** The absolute address of a path on the server, to be kept in a document. */
  absoluteUrl(path: string): string;
}

export function localApi(options: LocalApiOptions): LocalApi {
  const baseUrl = options.baseUrl ?? '';
  return {
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    getIdToken: options.getIdToken,
    url: (path) => `${baseUrl}${path}`,
    absoluteUrl: (path) => new URL(`${baseUrl}${path}`, globalThis.location?.href).href,
  };
}

/** A refusal of the server, with the message it gave. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export async function authorization(getIdToken: () => Promise<string | null>): Promise<Record<string, string>> {
  const token = await getIdToken();
  return token === null ? {} : { authorization: `Bearer ${token}` };
}

/** The error of a refused answer, carrying the server's message when it gave one. */
export async function errorOf(response: Response): Promise<ApiError> {
  let message = `The server answered ${response.status}.`;
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') message = body.message;
  } catch {
    // Not JSON: the status says enough.
  }
  return new ApiError(response.status, message);
}
