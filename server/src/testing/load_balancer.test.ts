/*
 * Checks configFor on the deployment example's text, read once at load, without starting haproxy.
 * One test compares the rewritten text with the original; the other feeds it damaged copies that
 * it must reject.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { configFor, HAPROXY_CONFIG } from './load_balancer';

const example = readFileSync(HAPROXY_CONFIG, 'utf8');

describe("the deployment example's haproxy configuration, as the tests run it", () => {
  it('keeps every line but the addresses, and lists the instances given in order', () => {
    const config = configFor(example, 4001, 4002, [new URL('http://127.0.0.1:5001'), new URL('http://127.0.0.1:5002')]);
    const kept = (text: string) => text.split('\n').filter((line) => !/^\s+(bind|server) /.test(line));
    expect(kept(config)).toEqual(kept(example));
    expect(config.split('\n').filter((line) => /^\s+(bind|server) /.test(line)).map((line) => line.trim())).toEqual([
      'bind 127.0.0.1:4001',
      'server velantur1 127.0.0.1:5001',
      'server velantur2 127.0.0.1:5002',
      'bind 127.0.0.1:4002',
    ]);
    expect(config).toContain('option httpchk GET /readyz');
  });

  // Each replacement has to match a line of the example: if the second bind's address changed
  // there, nothing would be removed and configFor would not throw.
  it.each([
    ['no server', example.replace(/^\s+server .*$/gm, '')],
    ['one bind only', example.replace(/^\s+bind 127\.0\.0\.1:8404$/m, '')],
  ])('is refused with %s', (_, broken) => {
    expect(() => configFor(broken, 1, 2, [new URL('http://127.0.0.1:3')])).toThrow();
  });
});
