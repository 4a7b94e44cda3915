/*
 * Runs the server's main only once the build step has resolved.
 */
import { buildAppIfStale } from './build_app';
import { main } from '../server/src/main';

await buildAppIfStale();
await main();
