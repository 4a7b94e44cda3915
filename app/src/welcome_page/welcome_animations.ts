/*
 * Builds the timed entrance effects that the welcome screen and its greeting look up by name, all
 * from one helper, so that they differ only in start time, offset and curve.
 */
import type { AnimationInfo } from '../shared/animations';

/**
 * With hiddenFor 600 the element is hidden until 600 ms, then moves for 600 ms and rests at 1200
 * ms; with 0 the visibility effect is left out and the move starts at once.
 */
function slideIn(hiddenFor: number, from: { x: number; y: number }, curve: 'easeInOut' | 'elasticOut'): AnimationInfo {
  return {
    loop: false,
    reverse: false,
    effects: [
      ...(hiddenFor > 0 ? [{ kind: 'visibility' as const, duration: hiddenFor }] : []),
      { kind: 'move', delay: hiddenFor, duration: 600, curve, begin: from, end: { x: 0, y: 0 } },
    ],
  };
}

/** The page-load effects of the welcome screen: the cover, then the texts, then the button. */
export const animationsMap = {
  containerOnPageLoadAnimation1: slideIn(0, { x: -60, y: 0 }, 'easeInOut'),
  textOnPageLoadAnimation1: slideIn(600, { x: 0, y: -40 }, 'easeInOut'),
  textOnPageLoadAnimation2: slideIn(600, { x: 0, y: -40 }, 'easeInOut'),
  textOnPageLoadAnimation3: slideIn(1200, { x: 0, y: -40 }, 'easeInOut'),
  containerOnPageLoadAnimation2: slideIn(2400, { x: -20, y: 0 }, 'elasticOut'),
} satisfies Record<string, AnimationInfo>;
