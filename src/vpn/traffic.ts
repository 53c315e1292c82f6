// The running tunnel's byte counters, read from its local controller.
import { getPlatform } from '../platform';
import { controllerSecret } from './secret';

export interface TrafficTotals {
  up: number;
  down: number;
}

/** A reading a second must not queue behind the next one. */
const READ_LIMIT_MS = 2000;

/** Upload and download totals of the device tunnel; null when they could not be read. Never throws. */
export async function trafficTotals(): Promise<TrafficTotals | null> {
  try {
    const reply = await getPlatform().http.send({
      method: 'GET',
      url: `http://${getPlatform().controllerAddress}/connections`,
      headers: { Authorization: `Bearer ${controllerSecret()}` },
      connectTimeoutMs: READ_LIMIT_MS,
      receiveTimeoutMs: READ_LIMIT_MS,
      maxRedirects: 0,
      // The reply lists every open connection; its totals come first, but a busy device has many.
      maxBodyBytes: 4 * 1024 * 1024,
    });
    if (reply.status !== 200) return null;
    const parsed: unknown = JSON.parse(new TextDecoder().decode(reply.body));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { uploadTotal, downloadTotal } = parsed as Record<string, unknown>;
    const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
    return count(uploadTotal) && count(downloadTotal) ? { up: uploadTotal, down: downloadTotal } : null;
  } catch {
    return null;
  }
}
