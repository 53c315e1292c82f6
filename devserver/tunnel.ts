// Placeholder: the stand-in for the device's tunnel service is being written.
export class UnknownMethodError extends Error {}

export interface TunnelOptions {
  refuseConsent?: boolean;
  /** Where log lines go (the console for people, a list for tests). */
  log?: (line: string) => void;
}

export class TunnelStandIn {
  constructor(readonly options: TunnelOptions = {}) {}
  /** One channel call; throws UnknownMethodError for a method the service lacks. */
  async call(method: string, _args: unknown): Promise<unknown> {
    throw new UnknownMethodError(method);
  }
  /** Demo control: the running tunnel ends on its own. */
  endTunnel(): void {}
  async close(): Promise<void> {}
}
