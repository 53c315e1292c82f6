// The delay probe: asks the running tunnel's local controller to fetch the
// connectivity check through the node, and reads how long it took.
import { getPlatform, SOCKET_FAILURES, TransportError, type TransportRequest } from '../platform';
import { settings } from '../settings';
import { controllerSecret } from './secret';

/** The controller's own limit for one probe through the node. */
export const PROBE_TIMEOUT_MS = 6000;

export interface ProbeLimits {
  connectTimeoutMs: number;
  /** From sending until the status line and headers arrive; the body has no limit of its own. */
  receiveTimeoutMs: number;
}

export const PROBE_LIMITS: ProbeLimits = { connectTimeoutMs: 8000, receiveTimeoutMs: 10_000 };

/** Results other than a delay. */
export const PROBE_FAILED = -1;
export const CONTROLLER_UNREACHABLE = -2;

/** Which controller a probe asks, and for which outbound. */
export interface ProbeTarget {
  controller: string;
  secret: string;
  tag: string;
}

/** The device tunnel's controller and its one outbound. */
export function tunnelTarget(): ProbeTarget {
  return { controller: getPlatform().controllerAddress, secret: controllerSecret(), tag: 'proxy' };
}

/** The connectivity check the controller fetches through the node. */
export function probeTarget(): string {
  return `https://${settings.probeHost}/generate_204`;
}

export function delayRequest(
  limits: ProbeLimits = PROBE_LIMITS,
  to: ProbeTarget = tunnelTarget(),
): TransportRequest {
  const target = encodeURIComponent(probeTarget());
  return {
    method: 'GET',
    url: `http://${to.controller}/proxies/${encodeURIComponent(to.tag)}/delay?url=${target}&timeout=${PROBE_TIMEOUT_MS}`,
    headers: { Authorization: `Bearer ${to.secret}` },
    connectTimeoutMs: limits.connectTimeoutMs,
    receiveTimeoutMs: limits.receiveTimeoutMs,
    receiveTimeoutCoversBody: false,
    maxRedirects: 0,
  };
}

/** Reads the controller's reply: the delay, or PROBE_FAILED. */
export function readDelay(status: number, body: Uint8Array): number {
  if (status !== 200) return PROBE_FAILED;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return PROBE_FAILED;
  }
  if (typeof parsed !== 'object' || parsed === null) return PROBE_FAILED;
  const delay = (parsed as Record<string, unknown>).delay;
  // A negative or endless figure is no delay, and must not pass for one of the failure codes.
  if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) return PROBE_FAILED;
  return Math.trunc(delay);
}

/** The probe with given limits (tests shorten them); never throws. */
export async function delayTestWithin(limits: ProbeLimits, to?: ProbeTarget): Promise<number> {
  try {
    const reply = await getPlatform().http.send(delayRequest(limits, to));
    return readDelay(reply.status, reply.body);
  } catch (failure) {
    if (failure instanceof TransportError && SOCKET_FAILURES.has(failure.kind)) return CONTROLLER_UNREACHABLE;
    return PROBE_FAILED;
  }
}

/** Delay in ms through the node; -1 when the probe failed; -2 when the controller was not reachable. */
export function delayTest(): Promise<number> {
  return delayTestWithin(PROBE_LIMITS);
}
