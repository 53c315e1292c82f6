// The connection screen's part of the tunnel's watch. The tunnel service checks the running
// tunnel and heals it, with the page present or not; the screen hands it what a heal needs
// once a connect's self-check passed, shows what it reports while the screen lives, and
// finds the node in use when it opens onto a tunnel it did not start.
import {
  nodeRefusal,
  probeTarget,
  VpnCore,
  type NodeList,
  type TunnelCheck,
  type TunnelHeal,
  type VpnNode,
} from '../../vpn';
import type { PlanFigures } from './plan_state';
import { connectOrder, type DelayOf } from './connect_timing';
import type { ConnectEngine } from './connect_sequence';

export type WatchEngine = ConnectEngine &
  Pick<
    typeof VpnCore,
    'watch' | 'nodeInUse' | 'healLines' | 'onTunnelChecked' | 'onTunnelHealed' | 'status' | 'measure'
  >;

/** Which nodes a heal may start: never one the core would refuse. */
const healable = (node: VpnNode): boolean => nodeRefusal(node) === null;

/** What the service is handed: every node in the measured order, the plan's figures, the probe target. */
export function watchOrder(
  engine: Pick<WatchEngine, 'buildConfig'>,
  node: VpnNode,
  nodes: NodeList | readonly VpnNode[],
  auto: boolean,
  plan: PlanFigures | null,
  delayOf?: DelayOf,
) {
  const order = connectOrder(node, nodes, auto ? delayOf : undefined).filter(
    (n) => n.sameAs(node) || healable(n),
  );
  return {
    nodes: order.map((n) => ({ config: engine.buildConfig(n), name: n.name })),
    inUse: order.findIndex((n) => n.sameAs(node)),
    auto,
    expiresAt: plan?.expiredAt ?? null,
    used: plan?.used ?? 0,
    quota: plan?.quota ?? 0,
    probeUrl: probeTarget(),
  };
}

/** What the watch's reports do on the screen. */
export interface WatchView {
  /** The reports count only while the screen shows a connected tunnel and runs no connect or disconnect. */
  shown(): boolean;
  checked(check: TunnelCheck): void;
  healed(heal: TunnelHeal): void;
}

export class TunnelWatch {
  private readonly unlisten: (() => void)[];

  constructor(
    private readonly engine: WatchEngine,
    view: WatchView,
  ) {
    this.unlisten = [
      engine.onTunnelChecked((check) => {
        if (view.shown()) view.checked(check);
      }),
      engine.onTunnelHealed((heal) => {
        if (view.shown()) view.healed(heal);
      }),
    ];
  }

  /** A connect's self-check passed with `node` of `nodes`: the service watches it from now on. */
  async follow(node: VpnNode, nodes: readonly VpnNode[], plan: PlanFigures | null): Promise<void> {
    try {
      const auto = await this.engine.isAuto();
      const delayOf = (n: VpnNode) => this.engine.freshDelay(n);
      await this.engine.watch(watchOrder(this.engine, node, nodes, auto, plan, delayOf));
    } catch {
      // Without the stored choice the tunnel runs unwatched, as a kept one does.
    }
  }

  /** The heal lines the service keeps, for the diagnostics report. */
  lines(): Promise<string[]> {
    return this.engine.healLines();
  }

  dispose(): void {
    for (const stop of this.unlisten) stop();
  }
}

/** The node carrying the traffic: the one this screen started, or the one the service names. */
export class NodeInUse {
  private started: VpnNode | null = null;
  private named: string | null = null;

  /** This screen starts `node`. */
  start(node: VpnNode): VpnNode {
    this.named = null;
    return (this.started = node);
  }

  /** The service names the node in use: a heal moved it, or this screen did not start it. */
  name(name: string | null): void {
    if (this.started !== null && this.started.name === name) return;
    this.started = null;
    this.named = name;
  }

  /** The node in `list` (the screen's last one) for a name the service gave. */
  in(list: readonly VpnNode[]): VpnNode | null {
    const named = this.named;
    return this.started ?? (named === null ? null : (list.find((n) => n.name === named) ?? null));
  }
}
