import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelationalClient } from './relational';

const TOKEN = 'token-abc.def';

function answering(status: number, body: unknown) {
  return vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
}

describe('relational client', () => {
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const lines = () => logged.mock.calls.map((call: unknown[]) => call.join(' '));

  it('posts the request as JSON with the ID token and resolves to the answer', async () => {
    const send = answering(200, { kind: 'first', trackingId: 7 });
    const client = createRelationalClient({ baseUrl: 'https://velantur.test', getIdToken: async () => TOKEN, fetch: send });

    expect(await client.routeStart({ position: '37.0,-4.5', startTime: '2024-03-05 17:04:09' })).toEqual({ kind: 'first', trackingId: 7 });
    const [url, init] = send.mock.calls[0] ?? [];
    expect(url).toBe('https://velantur.test/api/relational/route/start');
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` } });
    expect(JSON.parse(String(init?.body))).toEqual({ position: '37.0,-4.5', startTime: '2024-03-05 17:04:09' });
  });

  it('sends nothing while nobody is signed in, and says so in the log', async () => {
    const send = answering(200, {});
    const client = createRelationalClient({ baseUrl: '', getIdToken: async () => null, fetch: send });
    expect(await client.barrier({ localizacion_barrera: 'LatLng(lat: 0.0, lng: 0.0)', subtiposBarrera: '', urlFoto: '' })).toBeNull();
    expect(send).not.toHaveBeenCalled();
    expect(lines()).toEqual(['Relational barrier not sent: nobody is signed in']);
  });

  it.each([
    ['a refusal', answering(403, { statusCode: 403, error: 'Forbidden', message: 'GPS row 5 belongs to another account' }), 'Relational gpsAppend failed: 403 GPS row 5 belongs to another account'],
    ['a failure without JSON', vi.fn<typeof fetch>(async () => new Response('Bad Gateway', { status: 502 })), 'Relational gpsAppend failed: 502 Bad Gateway'],
    ['an unreachable server', vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))), 'Relational gpsAppend failed: TypeError: Failed to fetch'],
  ])('logs %s, never throws, and keeps the token out of the log', async (_case, send, line) => {
    const client = createRelationalClient({ baseUrl: '', getIdToken: async () => TOKEN, fetch: send });
    expect(await client.gpsAppend({ rowId: 5, position: null })).toBeNull();
    expect(lines()).toEqual([line]);
    expect(lines().join('\n')).not.toContain(TOKEN);
  });

  it('gives up an operation that has no answer after 30 s', async () => {
    vi.useFakeTimers();
    const send = vi.fn<typeof fetch>(
      (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const client = createRelationalClient({ baseUrl: '', getIdToken: async () => TOKEN, fetch: send });
    const pending = client.routeEnd({ endTime: '2024-03-05 17:30:00', localizacionIds: [] });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(lines()).toEqual(['Relational routeEnd failed: Error: no answer within 30 s']);
  });
});
