import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAccessibility } from './accessibility';

export interface Offset {
  x: number;
  y: number;
}

/** CSS has the cubic curves; the elastic one is sampled. */
const cssEasings = {
  linear: 'linear',
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  easeInOut: 'ease-in-out',
} as const;

export type Curve = keyof typeof cssEasings | 'elasticOut';

/** Slides the element from `begin` to `end`, in pixels relative to its own place. */
export interface MoveEffect {
  kind: 'move';
  delay: number;
  duration: number;
  curve: Curve;
  begin: Offset;
  end: Offset;
}

/** Keeps the element hidden, its space kept, until `duration` has passed. */
export interface VisibilityEffect {
  kind: 'visibility';
  duration: number;
}

export type Effect = MoveEffect | VisibilityEffect;

export interface AnimationInfo {
  /** Played together, each with its own timing. */
  effects: Effect[];
  loop: boolean;
  reverse: boolean;
}

const ELASTIC_PERIOD = 0.4;
const ELASTIC_SAMPLES = 40;

/** An overshooting spring that settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = ELASTIC_PERIOD / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / ELASTIC_PERIOD) + 1;
}

function translate(x: number, y: number): string {
  return `translate(${x}px, ${y}px)`;
}

/**
 * Keyframes that add onto the element's final place: they run from the start
 * offset's distance from the end offset down to nothing.
 */
export function moveKeyframes(move: MoveEffect): Keyframe[] {
  const dx = move.begin.x - move.end.x;
  const dy = move.begin.y - move.end.y;
  if (move.curve !== 'elasticOut') return [{ transform: translate(dx, dy) }, { transform: translate(0, 0) }];
  return Array.from({ length: ELASTIC_SAMPLES + 1 }, (_, i) => {
    const t = i / ELASTIC_SAMPLES;
    const rest = 1 - elasticOut(t);
    return { offset: t, transform: translate(dx * rest, dy * rest) };
  });
}

export function moveTiming(move: MoveEffect, info: AnimationInfo): KeyframeAnimationOptions {
  return {
    delay: move.delay,
    duration: move.duration,
    easing: move.curve === 'elasticOut' ? 'linear' : cssEasings[move.curve],
    // Waiting at the start offset during the delay, like the effect's own first frame.
    fill: 'backwards',
    composite: 'add',
    iterations: info.loop ? Infinity : 1,
    direction: info.reverse ? 'alternate' : 'normal',
  };
}

/** The element sits here when every move has ended. */
function finalTransform(moves: MoveEffect[]): string | undefined {
  if (moves.length === 0) return undefined;
  const x = moves.reduce((sum, move) => sum + move.end.x, 0);
  const y = moves.reduce((sum, move) => sum + move.end.y, 0);
  return x === 0 && y === 0 ? undefined : translate(x, y);
}

export interface AnimateOnPageLoadProps {
  info: AnimationInfo;
  children: ReactNode;
}

/**
 * Plays `info` once when first shown. Under reduced motion the element is
 * shown at its final place at once.
 */
export function AnimateOnPageLoad({ info, children }: AnimateOnPageLoadProps) {
  const { reducedMotion } = useAccessibility();
  const ref = useRef<HTMLDivElement>(null);
  // Decided once: the effects belong to the first showing only.
  const [plan] = useState(() => {
    const play = !reducedMotion;
    const moves = info.effects.filter((effect): effect is MoveEffect => effect.kind === 'move');
    const hiddenFor = info.effects.reduce((longest, effect) => (effect.kind === 'visibility' ? Math.max(longest, effect.duration) : longest), 0);
    return { moves: play ? moves : [], hiddenFor: play ? hiddenFor : 0, final: finalTransform(moves), info };
  });
  const [hidden, setHidden] = useState(plan.hiddenFor > 0);

  useEffect(() => {
    if (plan.hiddenFor === 0) return;
    const timer = setTimeout(() => setHidden(false), plan.hiddenFor);
    return () => clearTimeout(timer);
  }, [plan]);

  useLayoutEffect(() => {
    const element = ref.current;
    // Without the Web Animations API the element simply stands at its final place.
    if (!element || typeof element.animate !== 'function') return;
    const running = plan.moves.map((move) => element.animate(moveKeyframes(move), moveTiming(move, plan.info)));
    return () => running.forEach((animation) => animation.cancel());
  }, [plan]);

  return (
    <div ref={ref} style={{ visibility: hidden ? 'hidden' : undefined, transform: plan.final }}>
      {children}
    </div>
  );
}

export function animateOnPageLoad(element: ReactNode, info: AnimationInfo): ReactElement {
  return <AnimateOnPageLoad info={info}>{element}</AnimateOnPageLoad>;
}
