/*
 * Checks which image source a map tile address turns into, and that this source reaches the policy
 * header.
 */
import { describe, expect, it } from 'vitest';
import { securityHeaders, tileSource } from './security_headers';
import { DEFAULT_MAP_TILES } from './settings_schema';

describe('the map tiles in the content security policy', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9'],
    ['https://tiles-{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('%s may be drawn from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('lets the pictures of the configured tiles in', () => {
    // With the local back end and a placeholder on this server, the tiles' origin is the only one
    // added to the fixed image sources.
    const policy = securityHeaders({ backend: 'local', placeholderImageUrl: '/p.png', research: { mapTiles: DEFAULT_MAP_TILES } })['content-security-policy'];
    // The closing group wants the origin to end the directive, so a longer host name would not
    // match.
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org(;|$)/);
  });
});
