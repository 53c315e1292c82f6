// Whether the subscription's plan has run out: its expiry has passed, or its traffic is
// used up. Pure, over the subscription record, so every place that asks reads it alike.
import type { JsonObject } from '../../api';
import { numberOrNull } from '../../ui/format';

/** Expired (`expired_at` in seconds has passed) or used up (`u` + `d` at least a quota above 0). */
export function planRunOut(subscription: JsonObject | null, nowMs = Date.now()): boolean {
  if (subscription === null) return false;
  const expiresAt = numberOrNull(subscription.expired_at);
  if (expiresAt !== null && expiresAt * 1000 <= nowMs) return true;
  const quota = numberOrNull(subscription.transfer_enable) ?? 0;
  const used = (numberOrNull(subscription.u) ?? 0) + (numberOrNull(subscription.d) ?? 0);
  return quota > 0 && used >= quota;
}
