import { format, isSameDay, isSameMinute } from 'date-fns';

/** A time when a running route took no positions: the app was closed, or the browser held its timers. */
export interface RouteGap {
  from: number;
  to: number;
  /** Closed: the page was gone (reload, discarded tab, another account). Paused: the page was kept but not run (hidden, frozen). */
  cause: 'closed' | 'paused';
}

/** Ticks are due every period; one that comes more than a whole period late left at least one out. */
export function gapSince(lastTickAt: number, now: number, periodMs: number, cause: RouteGap['cause']): RouteGap | null {
  return now - lastTickAt > 2 * periodMs ? { from: lastTickAt, to: now, cause } : null;
}

export const KEEP_SCREEN_ON = 'Para guardar la ruta, mantén la pantalla encendida con la aplicación abierta.';

function span({ from, to }: RouteGap): string {
  if (!isSameDay(from, to)) return `del ${format(from, 'd/M, HH:mm')} al ${format(to, 'd/M, HH:mm')}`;
  const pattern = isSameMinute(from, to) ? 'HH:mm:ss' : 'HH:mm';
  return `de ${format(from, pattern)} a ${format(to, pattern)}`;
}

export function gapText(gap: RouteGap): string {
  const away = gap.cause === 'closed' ? 'estuvo cerrada' : 'estuvo en segundo plano';
  return `La ruta sigue en curso. Mientras la aplicación ${away} (${span(gap)}) no se guardaron posiciones.`;
}
