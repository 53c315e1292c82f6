// The live traffic line while connected: speeds from the tunnel controller's byte
// totals, read once a second, and the time since this tunnel first showed connected.
import type { TrafficTotals } from '../../vpn';

/** How often the totals are read and the line redrawn. */
export const TRAFFIC_READ_MS = 1000;

/** B/s whole, KB/s and MB/s with one decimal; 1 KB = 1024 bytes. */
export function formatSpeed(bytesPerSecond: number): string {
  const bytes = Math.max(0, bytesPerSecond);
  if (Math.round(bytes) < 1024) return `${Math.round(bytes)} B/s`;
  const kb = (bytes / 1024).toFixed(1);
  if (Number(kb) < 1024) return `${kb} KB/s`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB/s`;
}

/** Hours, minutes and seconds, each at least two digits: "00:12:34". */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export interface TrafficMeterOptions {
  read: () => Promise<TrafficTotals | null>;
  /** A periodic timer that the owner cancels with itself; returns a cancel function. */
  every: (ms: number, fn: () => void) => () => void;
  changed: () => void;
  now?: () => number;
}

interface Reading extends TrafficTotals {
  at: number;
}

export class TrafficMeter {
  /** When this tunnel first showed connected, or null while not connected. */
  since: number | null = null;
  up = 0;
  down = 0;
  private last: Reading | null = null;
  private cancel: (() => void) | null = null;
  private reading = false;
  /** Bumped for each tunnel, so a read sent for an earlier one is dropped. */
  private run = 0;
  private readonly now: () => number;

  constructor(private readonly options: TrafficMeterOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  /** Starts counting when the connection shows, and ends when it goes. */
  follow(connected: boolean): void {
    if (connected === (this.since !== null)) return;
    this.cancel?.();
    this.cancel = null;
    this.run++;
    this.last = null;
    this.up = 0;
    this.down = 0;
    this.reading = false;
    this.since = connected ? this.now() : null;
    if (!connected) return;
    void this.tick();
    this.cancel = this.options.every(TRAFFIC_READ_MS, () => void this.tick());
  }

  /** "↑ 12.3 KB/s  ↓ 1.2 MB/s · 00:12:34", or null while not connected. */
  get line(): string | null {
    if (this.since === null) return null;
    const elapsed = formatElapsed(this.now() - this.since);
    return `↑ ${formatSpeed(this.up)}  ↓ ${formatSpeed(this.down)} · ${elapsed}`;
  }

  /** One reading; a failed or unreadable one keeps the last figures. */
  async tick(): Promise<void> {
    const run = this.run;
    if (this.reading) return this.options.changed();
    this.reading = true;
    let totals: TrafficTotals | null;
    try {
      totals = await this.options.read();
    } catch {
      totals = null;
    }
    if (run !== this.run) return;
    this.reading = false;
    if (totals) this.take({ ...totals, at: this.now() });
    this.options.changed();
  }

  private take(reading: Reading): void {
    const last = this.last;
    this.last = reading;
    if (!last) return;
    const seconds = (reading.at - last.at) / 1000;
    // Counters that ran backwards (a restarted core) or no time passed: no figure to be had.
    if (!(seconds > 0) || reading.up < last.up || reading.down < last.down) return;
    this.up = (reading.up - last.up) / seconds;
    this.down = (reading.down - last.down) / seconds;
  }
}
