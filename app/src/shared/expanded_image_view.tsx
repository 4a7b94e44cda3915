import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { prefersReducedMotion } from './accessibility';
import { ChangeNotifier } from './change_notifier';
import { usePalette } from './app_theme';

export interface FFExpandedImageViewProps {
  /** An asset path ("assets/images/…") or an address. */
  image: string;
  /** Spanish description of the picture. */
  alt: string;
  /** Rotation is never offered. */
  allowRotation?: false;
  useHeroAnimation: boolean;
  /** The same tag as the small picture the viewer opens from. */
  tag: string;
  onClose: () => void;
}

/** What the router offers for a page on top of the current one; resolves once that page has closed. */
export type PushOverlay = (
  render: (close: () => void) => ReactNode,
  options: { opaque: false; transitionMs: 300 },
) => Promise<void>;

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** A pinch that ends below this scale closes the viewer. */
export const CLOSE_BELOW_SCALE = 0.3;
/** While the fingers are down the picture may shrink this far, so that a closing pinch can be seen. */
const PINCH_FLOOR = 0.05;
const CLOSE_BUTTON_TOP = 8;

export type PinchEnd = 'close' | 'restore' | 'keep';

export function pinchEndAction(scale: number): PinchEnd {
  if (scale < CLOSE_BELOW_SCALE) return 'close';
  if (scale < MIN_ZOOM) return 'restore';
  return 'keep';
}

/**
 * A valid, collision-free CSS identifier for a tag: letters, digits and "-"
 * stay, every other character becomes "_" with its code point in hex and "_".
 */
export function heroName(tag: string): string {
  let name = 'hero-';
  for (const char of tag) {
    name += /[A-Za-z0-9-]/.test(char) ? char : `_${char.codePointAt(0)?.toString(16)}_`;
  }
  return name;
}

/** Runs a DOM update as a shared-element flight where the browser can, and plainly elsewhere. */
export function heroTransition(update: () => void): void {
  if (typeof document.startViewTransition !== 'function' || prefersReducedMotion()) {
    update();
    return;
  }
  document.startViewTransition(() => flushSync(update));
}

/**
 * Tags whose big picture is on screen. A flight needs each name once on the
 * page, so the small picture gives its name up while the viewer holds it.
 */
class HeroClaims extends ChangeNotifier {
  private readonly claimed = new Set<string>();

  has(tag: string): boolean {
    return this.claimed.has(tag);
  }

  claim(tag: string): void {
    this.claimed.add(tag);
    this.notifyListeners();
  }

  release(tag: string): void {
    this.claimed.delete(tag);
    this.notifyListeners();
  }
}

const heroClaims = new HeroClaims();

/** The `viewTransitionName` of a small picture that opens the viewer under `tag`. */
export function useHeroName(tag: string): string | undefined {
  const claimed = useSyncExternalStore(heroClaims.subscribe, () => heroClaims.has(tag), () => false);
  return claimed ? undefined : heroName(tag);
}

/** Assets are served from the app's base, whatever the current route's path. */
function imageSource(image: string): string {
  return /^[a-z][a-z0-9+.-]*:|^\//i.test(image) ? image : `${import.meta.env.BASE_URL}${image}`;
}

export function FFExpandedImageView({ image, alt, useHeroAnimation, tag, onClose }: FFExpandedImageViewProps) {
  const [closing, setClosing] = useState(false);
  const closeRequested = useRef(false);
  const [pinching, setPinching] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const palette = usePalette();
  const closeButton = useRef<HTMLButtonElement>(null);
  const hero = useHeroAnimation && !closing;

  useLayoutEffect(() => {
    if (!hero) return;
    heroClaims.claim(tag);
    return () => heroClaims.release(tag);
  }, [hero, tag]);

  const requestClose = useCallback(() => {
    if (closeRequested.current) return;
    closeRequested.current = true;
    const close = () => {
      // Hands the name back to the small picture in the same update, so the picture flies home.
      setClosing(true);
      onClose();
    };
    if (useHeroAnimation) heroTransition(close);
    else close();
  }, [onClose, useHeroAnimation]);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        requestClose();
      } else if (event.key === 'Tab' && root.current) {
        // Focus stays inside the viewer while it is open.
        const stops = [...root.current.querySelectorAll<HTMLElement>('button, [tabindex="0"]')];
        const at = stops.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
        event.preventDefault();
        stops[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [requestClose]);

  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-label="Imagen ampliada"
      style={{ position: 'fixed', inset: 0, backgroundColor: palette.common.black }}
    >
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
        }}
      >
        <IconButton
          ref={closeButton}
          aria-label="Cerrar"
          onClick={requestClose}
          sx={{
            position: 'absolute',
            top: CLOSE_BUTTON_TOP,
            left: 0,
            zIndex: 1,
            color: 'common.white',
            '&.Mui-focusVisible': { outline: `2px solid ${palette.common.white}` },
          }}
        >
          <CloseIcon sx={{ fontSize: 32, color: 'common.white' }} />
        </IconButton>
        <TransformWrapper
          minScale={pinching ? PINCH_FLOOR : MIN_ZOOM}
          maxScale={MAX_ZOOM}
          keyboard={{ disabled: false }}
          onPinchStart={() => setPinching(true)}
          onPinchStop={(zoom) => {
            const action = pinchEndAction(zoom.state.scale);
            if (action === 'close') {
              requestClose();
              return;
            }
            setPinching(false);
            if (action === 'restore') void zoom.centerView(MIN_ZOOM);
          }}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
            wrapperProps={{ role: 'group', 'aria-label': 'Zoom de la imagen: teclas + y −' }}
          >
            <img
              src={imageSource(image)}
              alt={alt}
              draggable={false}
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                viewTransitionName: hero ? heroName(tag) : undefined,
              }}
            />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}

export function openExpandedImageView(
  pushOverlay: PushOverlay,
  props: Omit<FFExpandedImageViewProps, 'onClose'>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const show = () => {
      try {
        pushOverlay((close) => <FFExpandedImageView {...props} onClose={close} />, { opaque: false, transitionMs: 300 }).then(
          resolve,
          reject,
        );
      } catch (error) {
        reject(error);
      }
    };
    if (props.useHeroAnimation) heroTransition(show);
    else show();
  });
}
