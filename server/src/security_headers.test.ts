/*
 * Checks two directives of the content security policy that `securityHeaders` builds from the
 * configuration: where pictures may come from, and where the app may connect. `tileSource`, which
 * turns a tile template into a source, is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { securityHeaders, tileSource } from './security_headers';

describe('the map tiles in the content security policy', () => {
  // A policy's wildcard can only stand for whole leading labels of a host. So "{s}." becomes "*.",
  // while "tiles-{s}" widens to the scheme alone. A path on the server itself needs no source of
  // its own.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9'],
    ['https://tiles-{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('%s may be drawn from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('lets the pictures of the configured tiles in, and none without them', () => {
    const tiles = { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: 'OSM' };
    const policy = (mapTiles: typeof tiles | null) => securityHeaders({ backend: 'local', placeholderImageUrl: '/p.png', research: { mapTiles } })['content-security-policy'];
    // The closing `(;|$)` makes the match reach the end of the directive, so an extra source would
    // fail the test.
    expect(policy(tiles)).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org(;|$)/);
    expect(policy(null)).toMatch(/img-src 'self' data: blob:(;|$)/);
  });
});

describe('the hosted services in the content security policy', () => {
  // Captures the sources up to the next semicolon, or gives undefined when the policy has no such
  // directive.
  const connectSources = (testing?: Parameters<typeof securityHeaders>[0]['testing']) =>
    /connect-src ([^;]*)/.exec(securityHeaders({ backend: 'firebase', placeholderImageUrl: '/p.png', testing })['content-security-policy'])?.[1];

  it("lets the app reach the hosted services, and a test server's app their emulators", () => {
    expect(connectSources(null)).not.toContain('http://');
    expect(connectSources({ timeScale: 1, emulators: { accounts: '127.0.0.1:9099', documents: '127.0.0.1:8181' } })).toMatch(
      / https:\/\/firestore\.googleapis\.com .* http:\/\/127\.0\.0\.1:9099 http:\/\/127\.0\.0\.1:8181$/,
    );
  });
});
