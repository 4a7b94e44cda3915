import { LazyHolder } from './lazy_holder';

/** A source of uniformly random unsigned 32-bit words. */
export type RandomWords = () => number;

function platformWords(): RandomWords {
  const buffer = new Uint32Array(64);
  let next = buffer.length;
  return () => {
    if (next === buffer.length) {
      crypto.getRandomValues(buffer);
      next = 0;
    }
    return buffer[next++];
  };
}

/** The one app-wide generator, seeded by the platform at first use. */
const words = new LazyHolder<RandomWords>(() => platformWords());

/** For tests that need exact draws; null goes back to the platform's generator. */
export function setRandomWordsForTesting(source: RandomWords | null): void {
  words.set(source);
}

/** A whole number from `min` to `max`, both included. */
export function randomInteger(min: number, max: number): number {
  const range = max - min + 1;
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || range < 1 || range > 2 ** 32) {
    throw new RangeError(`randomInteger needs whole min <= max within 2^32, got ${min}, ${max}`);
  }
  // Draws above the last whole multiple of the range are redrawn, so no value is favoured.
  const limit = 2 ** 32 - (2 ** 32 % range);
  const next = words.get();
  let word = next();
  while (word >= limit) word = next();
  return min + (word % range);
}

/** A real number from `min` (included) to `max` (excluded). */
export function randomDouble(min: number, max: number): number {
  if (!Number.isFinite(min) || !Number.isFinite(max) || !(min < max)) {
    throw new RangeError(`randomDouble needs finite min < max, got ${min}, ${max}`);
  }
  const next = words.get();
  for (;;) {
    // 53 random bits: every double of [0, 1) that has that spacing is equally likely.
    const unit = ((next() >>> 5) * 2 ** 26 + (next() >>> 6)) / 2 ** 53;
    // Weighted ends rather than min + (max - min) * unit: the difference can overflow.
    const value = min * (1 - unit) + max * unit;
    // Rounding can step a hair outside [min, max) for some bounds: draw again.
    if (value >= min && value < max) return value;
  }
}
