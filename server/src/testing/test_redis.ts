import { Redis } from 'ioredis';

/**
 * The test Redis's address from the environment, or null (with a line saying why) when there is
 * none. Under VELANTUR_REQUIRE_ALL=1 a missing server is an error instead.
 */
export async function testRedisUrl(): Promise<string | null> {
  const url = process.env.VELANTUR_TEST_REDIS_URL ?? '';
  let reason: string | null = null;
  if (url === '') {
    reason = 'VELANTUR_TEST_REDIS_URL is not set';
  } else {
    const probe = new Redis(url, { lazyConnect: true, connectTimeout: 2000, maxRetriesPerRequest: 0, retryStrategy: () => null });
    probe.on('error', () => undefined);
    try {
      await probe.connect();
      await probe.ping();
    } catch (error) {
      reason = `${url} does not answer (${error instanceof Error ? error.message : String(error)})`;
    } finally {
      probe.disconnect();
    }
  }
  if (reason === null) return url;
  if (process.env.VELANTUR_REQUIRE_ALL === '1') throw new Error(`Redis tests cannot run: ${reason}`);
  console.log(`Skipping the Redis tests: ${reason} (.ci/redis.sh starts one)`);
  return null;
}
