import { buildAppIfStale } from './build_app';

// `npm run build`: the same build `npm start` makes, with its compressed copies.
await buildAppIfStale();
