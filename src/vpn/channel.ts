// The calls to the device's tunnel service over the method channel. Every call
// but start turns a failure (including a missing handler, a reply of the wrong type
// or no reply in time) into its default, so screens can call them at any time
// without guarding. Every call has a time limit: a service that never answers must
// not hold the connect button or a disconnect for good.
import { UserMessage } from '../errors';
import { getPlatform, type ChannelEvent, type ChannelEventData } from '../platform';
import type { WatchOrder } from '../platform/service_watch';
import { vpnTexts } from './vpn_texts';

export type { WatchNode, WatchOrder } from '../platform/service_watch';

/** How long the system's consent dialog may stay unanswered. */
export const PREPARE_TIMEOUT_MS = 90_000;
/** How long the service may take to accept a start. */
export const START_TIMEOUT_MS = 30_000;
/** Every other call. */
export const CALL_TIMEOUT_MS = 10_000;

export const START_TIMEOUT_TEXT = vpnTexts.startTimeout;

type Expect = 'boolean' | 'string';

const TIMED_OUT = Symbol('timed out');

function invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
  // getPlatform() or invoke itself may throw synchronously; keep every failure in the promise.
  return new Promise((resolve, reject) => {
    try {
      getPlatform().vpn.invoke(method, args).then(resolve, reject);
    } catch (failure) {
      reject(failure);
    }
  });
}

/** The call's outcome, or TIMED_OUT once `ms` have passed; a later outcome is ignored. */
function within<T>(call: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

function typed<T>(reply: unknown, expect: Expect, onNull: T, onFailure: T): T {
  if (reply === null || reply === undefined) return onNull;
  return typeof reply === expect ? (reply as T) : onFailure;
}

async function ask<T>(
  method: string,
  expect: Expect,
  onNull: T,
  onFailure: T,
  ms = CALL_TIMEOUT_MS,
  args?: Record<string, unknown>,
): Promise<T> {
  try {
    const reply = await within(invoke(method, args), ms);
    return reply === TIMED_OUT ? onFailure : typed(reply, expect, onNull, onFailure);
  } catch {
    return onFailure;
  }
}

async function tell(method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await within(invoke(method, args), CALL_TIMEOUT_MS);
  } catch {
    // These calls never fail towards the caller.
  }
}

/** True when consent is held; false when refused, failed, or unanswered for 90 s. */
export const prepare = (): Promise<boolean> => ask('prepare', 'boolean', false, false, PREPARE_TIMEOUT_MS);

export const stop = (): Promise<void> => tell('stop');
export const status = (): Promise<string> => ask('status', 'string', 'stopped', 'stopped');
export const monitorStatus = (): Promise<string> => ask('monitorStatus', 'string', '', '');
export const readLog = (): Promise<string> => ask('readLog', 'string', '', '');
export const lastError = (): Promise<string> => ask('lastError', 'string', '', '');
export const clearLog = (): Promise<void> => tell('clearLog');
export const openVpnSettings = (): Promise<void> => tell('openVpnSettings');

/** The service watches the running tunnel and heals it with these, page or no page. */
export const watch = (order: WatchOrder): Promise<void> => tell('watch', { ...order });

/** The name of the node the running tunnel uses (the one started, or the one a heal moved to); null when none runs. */
export async function nodeInUse(): Promise<string | null> {
  const name = await ask('nodeInUse', 'string', '', '');
  return name === '' ? null : name;
}

/** The service's last heals, one line each, oldest first. */
export async function healLines(): Promise<string[]> {
  const text = await ask('healLines', 'string', '', '');
  return text === '' ? [] : text.split('\n');
}

let startsSent = 0;

/**
 * Hands the document and the node's display name to the service; its failure is
 * thrown. A start not accepted within 30 s is stopped and fails with "启动超时，请重试".
 */
export async function start(config: string, name: string): Promise<void> {
  const sent = ++startsSent;
  const call = invoke('start', { config, name });
  if ((await within(call, START_TIMEOUT_MS)) !== TIMED_OUT) return;
  // Accepted after all, it would leave a tunnel up behind the error: take that one
  // down too, unless a newer start owns the service by then.
  call.then(
    () => {
      if (sent === startsSent) void stop();
    },
    () => {},
  );
  await stop();
  throw new UserMessage(START_TIMEOUT_TEXT);
}

/**
 * Starts the separate test instance with its document: true once its controller is up,
 * false on any failure. One not up within 30 s is stopped and counts as failed.
 */
export async function startTest(config: string): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await within(invoke('startTest', { config }), START_TIMEOUT_MS);
  } catch {
    return false;
  }
  if (reply === TIMED_OUT) {
    await stopTest();
    return false;
  }
  return reply === true;
}

/** Ends the test instance, whether or not one runs. */
export const stopTest = (): Promise<void> => tell('stopTest');

/** The installed apps as the service lists them: a JSON array as text, "" for none or a failure. */
export const listAppsText = (): Promise<string> => ask('listApps', 'string', '', '');

/** An app's icon: a PNG as base64 without a data: prefix, "" when there is none. */
export const appIconText = (pkg: string): Promise<string> =>
  ask('appIcon', 'string', '', '', CALL_TIMEOUT_MS, { package: pkg });

/** True once the service holds the domestic address set where the document names it. */
export const installRuleSet = (): Promise<boolean> => ask('installRuleSet', 'boolean', false, false);

/**
 * Calls `listener` each time the service reports `event`; returns a function that stops
 * it. A channel that reports nothing never calls it.
 */
export function onServiceEvent(event: ChannelEvent, listener: (data: ChannelEventData) => void): () => void {
  try {
    const stop = getPlatform().vpn.listen?.((reported, data) => {
      if (reported === event) listener(data ?? {});
    });
    return stop ?? (() => {});
  } catch {
    // Without a platform or its events, nothing is ever reported.
    return () => {};
  }
}

/** A check of the service's watch: the delay to show (null clears it) and the heal's warning. */
export interface TunnelCheck {
  delay: number | null;
  warning: 'show' | 'clear' | 'keep';
}

/** A heal of the service's watch: how it ended, the node in use after it, its self-check's delay. */
export interface TunnelHeal {
  outcome: 'switched' | 'restarted' | 'kept' | 'failed';
  node: string | null;
  delay: number | null;
}

const delayOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;

/** Each check the service's watch reports; returns a function that stops it. */
export function onTunnelChecked(listener: (check: TunnelCheck) => void): () => void {
  return onServiceEvent('tunnelChecked', (data) => {
    const warning = data.warning === 'show' || data.warning === 'clear' ? data.warning : 'keep';
    listener({ delay: delayOf(data.delay), warning });
  });
}

const OUTCOMES: readonly TunnelHeal['outcome'][] = ['switched', 'restarted', 'kept', 'failed'];

/** Each heal the service's watch reports; returns a function that stops it. */
export function onTunnelHealed(listener: (heal: TunnelHeal) => void): () => void {
  return onServiceEvent('tunnelHealed', (data) => {
    const outcome = OUTCOMES.find((o) => o === data.outcome);
    if (!outcome) return;
    const node = typeof data.node === 'string' && data.node !== '' ? data.node : null;
    listener({ outcome, node, delay: delayOf(data.delay) });
  });
}
