import { relational } from '../backend/outbox/relational_writes';
import { log } from '../shared/log';
import { scaledMs } from '../shared/timing';

export const GPS_APPEND_EVERY_MS = 10_000;

/**
 * The tracking rows of one GPS screen: each press starts a row of its own, extended every 10 s
 * with the position text of that moment, until the screen closes.
 */
export class GpsTracking {
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private closed = false;

  /** `posicionTexto` is read at every write; null while no position has been shown. */
  async ruta_seg(posicionTexto: () => string | null): Promise<void> {
    log(`${posicionTexto()}`);
    if (this.closed) return;
    const writes = relational();
    const start = writes.gpsStart({ position: posicionTexto() });
    if (start === null) return;
    this.timers.add(setInterval(() => writes.gpsTick(start, posicionTexto()), scaledMs(GPS_APPEND_EVERY_MS)));
  }

  /** A tick already under way may still land. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
  }
}
