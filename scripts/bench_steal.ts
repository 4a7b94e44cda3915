// The share of this machine's CPU time that its host gave to others (a virtual machine's "steal"):
// when it is high, every figure of the benchmark is low for reasons outside the system measured.
import { readFileSync } from 'node:fs';

/** The steal and total jiffies of all CPUs together, or null where /proc/stat cannot be read. */
function cpuJiffies(): { steal: number; total: number } | null {
  let line: string | undefined;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  } catch {
    return null;
  }
  // cpu  user nice system idle iowait irq softirq steal guest guest_nice
  const fields = line?.startsWith('cpu ') ? line.trim().split(/\s+/).slice(1, 9).map(Number) : [];
  if (fields.length < 8 || fields.some((n) => !Number.isFinite(n))) return null;
  return { steal: fields[7] ?? 0, total: fields.reduce((sum, n) => sum + n, 0) };
}

/** Starts counting now; the returned function gives the share stolen since, or null. */
export function startStealMeter(): () => number | null {
  const from = cpuJiffies();
  return () => {
    const to = cpuJiffies();
    if (from === null || to === null || to.total <= from.total) return null;
    return (to.steal - from.steal) / (to.total - from.total);
  };
}
