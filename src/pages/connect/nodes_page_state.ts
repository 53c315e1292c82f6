// Logic of the node picker: the subscription's nodes and how the next connect picks
// one. A pick while a tunnel runs reconnects with it at once; the node in use is marked.
import { textForm } from '../../errors';
import { AppTheme } from '../../theme';
import { nodeRefusal, VpnCore, type Protocol, type VpnNode } from '../../vpn';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { nameAsText } from '../../ui/format';
import { tunnelInUse, type TunnelLink } from './tunnel_in_use';
import { loadBody, type LoadBody } from '../../ui/screen_load';
import { fetchedList, type FetchedLists } from './fetched_list';
import { MEASURE_FAILED_TEXT, nodesTexts, LAST_NODES_TEXT } from './nodes_texts';

export { MEASURE_FAILED_TEXT, nodesTexts, LAST_NODES_TEXT } from './nodes_texts';

export type NodesEngine = Pick<
  typeof VpnCore,
  | 'fetchNodes'
  | 'isAuto'
  | 'getSavedNode'
  | 'saveSelectedNode'
  | 'measure'
  | 'freshDelay'
  | 'watchChoice'
  | 'watchDelays'
>;

/** What a card shows left of its selection mark. */
export type CardDelay =
  | { kind: 'pending' }
  | { kind: 'delay'; ms: number }
  | { kind: 'timeout' }
  /** The tunnel core would not start with the node: it is never measured nor started. */
  | { kind: 'invalid' }
  | null;

/** Text colours on the white card, each at least 4.5:1 against it. */
export const DELAY_COLOURS = {
  fast: AppTheme.light.fastText,
  fair: AppTheme.light.warningText,
  slow: AppTheme.light.dangerText,
} as const;

/** "N ms" in green below 300 ms, orange below 1000 ms, else red; "超时" in red. */
export function delayBadge(delay: CardDelay): { text: string; colour: string } | null {
  if (delay === null || delay.kind === 'pending') return null;
  if (delay.kind === 'timeout') return { text: nodesTexts.timeout, colour: DELAY_COLOURS.slow };
  if (delay.kind === 'invalid') return { text: nodesTexts.invalid, colour: DELAY_COLOURS.slow };
  const colour =
    delay.ms < 300 ? DELAY_COLOURS.fast : delay.ms < 1000 ? DELAY_COLOURS.fair : DELAY_COLOURS.slow;
  return { text: `${delay.ms} ms`, colour };
}

/** Results go stale while the screen shows them; redraw now and then so they leave. */
const STALE_CHECK_MS = 30_000;

export interface NodesPageOptions {
  ui: ScreenUi;
  engine?: NodesEngine;
  /** The home screen's tunnel. */
  tunnel?: TunnelLink;
  /** Lists fetched elsewhere ("更新订阅"). */
  lists?: FetchedLists;
}

/** How long this screen's notices stay. */
export const SELECT_NOTICE_MS = 1000;

export class NodesPageState extends ScreenState {
  nodes: VpnNode[] = [];
  errorText: string | null = null;
  private readonly loads = this.latestLoad();
  loading = true;
  auto = true;
  selectedKey: string | null = null;
  /** A measurement runs. */
  measuring = false;
  /** The last measurement ended with its results on the cards. */
  measured = false;
  /** Keys of the nodes still waiting for their result. */
  private pending = new Set<string>();

  private readonly ui: ScreenUi;
  private readonly engine: NodesEngine;
  private readonly stopWatch: () => void;
  private readonly stopDelays: () => void;
  private choiceRead = 0;
  private readonly tunnel: TunnelLink;
  private readonly stopTunnelWatch: () => void;
  private readonly stopLists: () => void;
  private inUseKey: string | null;

  constructor(options: NodesPageOptions) {
    super();
    this.ui = options.ui;
    this.engine = options.engine ?? VpnCore;
    // The marks follow a choice saved anywhere (my lines too) without a refresh.
    this.stopWatch = this.engine.watchChoice(() => void this.followChoice());
    // Results measured for the connection screen show here as figures too.
    this.stopDelays = this.engine.watchDelays(() => this.redraw());
    this.tunnel = options.tunnel ?? tunnelInUse;
    this.inUseKey = this.keyInUse();
    this.stopTunnelWatch = this.tunnel.watch(() => {
      if (this.keyInUse() === this.inUseKey) return;
      this.inUseKey = this.keyInUse();
      this.redraw();
    });
    // The connection screen's "更新订阅" fetched a newer list: it is the one to choose from.
    this.stopLists = (options.lists ?? fetchedList).watch((nodes) => {
      if (!this.mounted) return;
      this.nodes = [...nodes];
      this.errorText = null;
      this.redraw();
    });
    void this._load();
    this.every(STALE_CHECK_MS, () => this.redraw());
  }

  override dispose(): void {
    this.stopWatch();
    this.stopDelays();
    this.stopTunnelWatch();
    this.stopLists();
    super.dispose();
  }

  private async followChoice(): Promise<void> {
    const read = ++this.choiceRead;
    const auto = await this.engine.isAuto();
    const saved = await this.engine.getSavedNode();
    if (!this.mounted || read !== this.choiceRead) return;
    this.auto = auto;
    this.selectedKey = saved ? NodesPageState._key(saved) : null;
    this.redraw();
  }

  /** Marks the chosen row; equal name, host and port give the same key. */
  static _key(node: VpnNode): string {
    return `${node.name}|${node.host}|${String(node.port)}`;
  }

  /** What the body shows, in order of precedence. */
  get body(): LoadBody<'list'> {
    const pending = this.loading && this.nodes.length === 0;
    return loadBody({ error: this.errorText !== null, pending, empty: false }, 'list');
  }

  get autoMarked(): boolean {
    return this.auto;
  }

  isMarked(node: VpnNode): boolean {
    return !this.auto && this.selectedKey === NodesPageState._key(node);
  }

  private keyInUse(): string | null {
    const node = this.tunnel.inUse;
    return node ? NodesPageState._key(node) : null;
  }

  /** The node carries the tunnel's traffic now ("使用中"). */
  isInUse(node: VpnNode): boolean {
    return this.inUseKey === NodesPageState._key(node);
  }

  /** A node card's measurement: "配置无效" for a node the core refuses, its spinner while measuring, else its fresh result. */
  cardDelay(node: VpnNode): CardDelay {
    if (nodeRefusal(node) !== null) return { kind: 'invalid' };
    if (this.pending.has(NodesPageState._key(node))) return { kind: 'pending' };
    const delay = this.engine.freshDelay(node);
    if (delay === undefined) return null;
    return delay === null ? { kind: 'timeout' } : { kind: 'delay', ms: delay };
  }

  /** "测速": measures every node of the shown list; a tap while one runs does nothing. */
  async _measure(): Promise<void> {
    if (this.measuring || this.nodes.length === 0) return;
    const nodes = [...this.nodes];
    this.measuring = true;
    this.measured = false;
    // A refused node is never measured, so it never waits for a result.
    this.pending = new Set(nodes.filter((n) => nodeRefusal(n) === null).map((n) => NodesPageState._key(n)));
    this.redraw();
    let failed = false;
    try {
      await this.engine.measure(nodes, (result) => {
        if (result.kind === 'failed') {
          failed = true;
          return;
        }
        this.pending.delete(NodesPageState._key(result.node));
        this.redraw();
      });
    } catch {
      failed = true;
    } finally {
      this.measuring = false;
      // Whatever never reported (the whole failed) goes back to what it showed before.
      this.pending.clear();
      this.redraw();
    }
    if (!this.mounted) return;
    if (failed) {
      this.ui.notice(MEASURE_FAILED_TEXT, SELECT_NOTICE_MS);
      return;
    }
    this.measured = true;
    this.redraw();
  }

  _load(): Promise<void> {
    return this.loads.run({
      start: () => (this.loading = true),
      fetch: async () => {
        const nodes = await this.engine.fetchNodes();
        const auto = await this.engine.isAuto();
        const saved = await this.engine.getSavedNode();
        return { nodes, auto, saved };
      },
      loaded: ({ nodes, auto, saved }) => {
        this.nodes = [...nodes];
        this.auto = auto;
        this.selectedKey = saved ? NodesPageState._key(saved) : null;
        this.errorText = null;
        if (nodes.fromStore) this.ui.notice(LAST_NODES_TEXT, SELECT_NOTICE_MS);
      },
      // This screen shows the failure's own text, not the general message rule.
      failed: (failure) => (this.errorText = textForm(failure)),
      end: () => (this.loading = false),
    });
  }

  /** A tapped card: a node for a fixed choice, null for the automatic card. */
  async _select(node: VpnNode | null): Promise<void> {
    const wasAuto = this.auto;
    try {
      await this.engine.saveSelectedNode(node);
    } catch {
      // Nothing was recorded, so the marks stay as they are and nothing is announced.
      return;
    }
    this.auto = node === null;
    this.selectedKey = node ? NodesPageState._key(node) : null;
    if (!this.mounted) return;
    this.redraw();
    this.ui.notice(node ? nodesTexts.chosen(nameAsText(node.name)) : nodesTexts.chosenAuto, SELECT_NOTICE_MS);
    // Only a running tunnel follows at once; a connect under way picks up the choice next time.
    const using = this.tunnel.inUse;
    if (using && (node ? !node.sameAs(using) : !wasAuto)) await this.tunnel.reconnect();
  }
}

/** Each protocol's card: its leading mark and its type label. */
const PROTOCOL_CARDS: Readonly<Record<Protocol, { mark: string; label: string }>> = {
  vless: { mark: '🌐', label: nodesTexts.vless },
  hysteria2: { mark: '🚀', label: nodesTexts.hysteria2 },
};

/** "🚀" for Hysteria2, "🌐" for VLESS. */
export function nodeMark(node: VpnNode): string {
  return PROTOCOL_CARDS[node.type].mark;
}

/** "Hysteria2 高速" for Hysteria2, "VLESS Reality 专线" for VLESS. */
export function nodeTypeLabel(node: VpnNode): string {
  return PROTOCOL_CARDS[node.type].label;
}

/** The card's subtitle: type label, " · ", host. */
export function nodeSubtitle(node: VpnNode): string {
  return `${nodeTypeLabel(node)} · ${node.host}`;
}
