// Logic of the node picker: the subscription's nodes and how the next connect
// picks one. It only records the choice; it neither connects nor reconnects.
import { textForm } from '../../errors';
import { VpnCore, type VpnNode } from '../../vpn';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';

export type NodesEngine = Pick<
  typeof VpnCore,
  'fetchNodes' | 'isAuto' | 'getSavedNode' | 'saveSelectedNode' | 'watchChoice'
>;

export interface NodesPageOptions {
  ui: ScreenUi;
  engine?: NodesEngine;
}

/** How long this screen's notices stay. */
export const SELECT_NOTICE_MS = 1000;

export class NodesPageState extends ScreenState {
  nodes: VpnNode[] = [];
  errorText: string | null = null;
  loading = true;
  auto = true;
  selectedKey: string | null = null;

  private readonly ui: ScreenUi;
  private readonly engine: NodesEngine;
  private readonly stopWatch: () => void;
  private choiceRead = 0;

  constructor(options: NodesPageOptions) {
    super();
    this.ui = options.ui;
    this.engine = options.engine ?? VpnCore;
    // The marks follow a choice saved anywhere (my lines too) without a refresh.
    this.stopWatch = this.engine.watchChoice(() => void this.followChoice());
    void this._load();
  }

  override dispose(): void {
    this.stopWatch();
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
  get body(): 'error' | 'spinner' | 'list' {
    if (this.errorText !== null) return 'error';
    if (this.loading && this.nodes.length === 0) return 'spinner';
    return 'list';
  }

  get autoMarked(): boolean {
    return this.auto;
  }

  isMarked(node: VpnNode): boolean {
    return !this.auto && this.selectedKey === NodesPageState._key(node);
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.redraw();
    try {
      const nodes = await this.engine.fetchNodes();
      const auto = await this.engine.isAuto();
      const saved = await this.engine.getSavedNode();
      if (!this.mounted) return;
      this.nodes = [...nodes];
      this.auto = auto;
      this.selectedKey = saved ? NodesPageState._key(saved) : null;
      this.errorText = null;
    } catch (failure) {
      if (!this.mounted) return;
      // This screen shows the failure's own text, not the general message rule.
      this.errorText = textForm(failure);
    }
    this.loading = false;
    this.redraw();
  }

  /** A tapped card: a node for a fixed choice, null for the automatic card. */
  async _select(node: VpnNode | null): Promise<void> {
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
    this.ui.notice(node ? `已选择：${node.name}` : '已切换为智能推荐', SELECT_NOTICE_MS);
  }
}

/** "🚀" for Hysteria2, "🌐" for anything else. */
export function nodeMark(node: VpnNode): string {
  return node.type === 'hysteria2' ? '🚀' : '🌐';
}

/** The card's subtitle: type label, " · ", host. */
export function nodeSubtitle(node: VpnNode): string {
  return `${node.type === 'hysteria2' ? 'Hysteria2 高速' : 'VLESS Reality 专线'} · ${node.host}`;
}
