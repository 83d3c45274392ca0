import { Redis } from "ioredis";

/**
 * The tests of several server processes run on a real Redis or not at all: without one
 * they fail here, once and loudly, rather than passing with every test skipped.
 */
export default async function requireRedis(): Promise<void> {
  const url = process.env.REDIS_URL_TEST;
  if (!url)
    throw new Error(
      "The tests of several processes (server-scale) need REDIS_URL_TEST, e.g. redis://127.0.0.1:6379. " +
        "`npm test` starts a private Redis for them.",
    );
  const redis = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 1,
    retryStrategy: () => null,
  });
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    throw new Error(
      `The tests of several processes cannot reach REDIS_URL_TEST: ${(err as Error).message}`,
    );
  } finally {
    redis.disconnect();
  }
}
