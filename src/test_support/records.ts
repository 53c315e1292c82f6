// Record factories for tests: a node and a plan with plain defaults, each
// member overridable, so a test names only what it is about.
import { readPlan, type Plan } from '../api';
import { VpnNode, type Protocol } from '../vpn';

export interface NodeFields {
  type?: Protocol;
  host?: string;
  port?: number;
  /** Pairs where their order matters (an object puts integer-like names first). */
  params?: Record<string, string> | [string, string][];
}

/** A VLESS node on 127.0.0.1:1000 with a uuid, unless told otherwise. */
export function aNode(name: string, fields: NodeFields = {}): VpnNode {
  const { type = 'vless', host = '127.0.0.1', port = 1000, params = { uuid: 'u' } } = fields;
  return new VpnNode(
    name,
    type,
    host,
    port,
    new Map(Array.isArray(params) ? params : Object.entries(params)),
  );
}

/** A plan as an empty reply reads, with these members. */
export function aPlan(fields: Partial<Plan> = {}): Plan {
  return { ...readPlan({}), ...fields };
}
