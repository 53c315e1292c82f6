// The nine calls to the device's tunnel service over the method channel. Every call
// but start turns a failure (including a missing handler or a reply of the wrong
// type) into its default, so screens can call them at any time without guarding.
import { getPlatform } from '../platform';

/** How long the system's consent dialog may stay unanswered. */
export const PREPARE_TIMEOUT_MS = 90_000;

type Expect = 'boolean' | 'string';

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

function typed<T>(reply: unknown, expect: Expect, onNull: T, onFailure: T): T {
  if (reply === null || reply === undefined) return onNull;
  return typeof reply === expect ? (reply as T) : onFailure;
}

async function ask<T>(method: string, expect: Expect, onNull: T, onFailure: T): Promise<T> {
  try {
    return typed(await invoke(method), expect, onNull, onFailure);
  } catch {
    return onFailure;
  }
}

async function tell(method: string): Promise<void> {
  try {
    await invoke(method);
  } catch {
    // These calls never fail towards the caller.
  }
}

/** True when consent is held; false when refused, failed, or unanswered for 90 s. */
export function prepare(): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), PREPARE_TIMEOUT_MS);
    const settle = (value: boolean): void => {
      clearTimeout(timer);
      resolve(value);
    };
    invoke('prepare').then(
      (reply) => settle(typed(reply, 'boolean', false, false)),
      () => settle(false),
    );
  });
}

/** Hands the document and the node's display name to the service; its failure is thrown. */
export async function start(config: string, name: string): Promise<void> {
  await invoke('start', { config, name });
}

export const stop = (): Promise<void> => tell('stop');
export const status = (): Promise<string> => ask('status', 'string', 'stopped', 'stopped');
export const monitorStatus = (): Promise<string> => ask('monitorStatus', 'string', '', '');
export const readLog = (): Promise<string> => ask('readLog', 'string', '', '');
export const lastError = (): Promise<string> => ask('lastError', 'string', '', '');
export const clearLog = (): Promise<void> => tell('clearLog');
export const openVpnSettings = (): Promise<void> => tell('openVpnSettings');
