import { buildAppIfStale } from '../scripts/build_app';

/** The browser tests run against the built app, built once per run when it is stale. */
export default async function setup(): Promise<void> {
  await buildAppIfStale();
}
