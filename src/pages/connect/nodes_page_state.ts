// Logic of the node picker: the subscription's nodes and how the next connect
// picks one. It only records the choice; it neither connects nor reconnects.
import { textForm } from '../../errors';
import { VpnCore, type VpnNode } from '../../vpn';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';

export type NodesEngine = Pick<typeof VpnCore, 'fetchNodes' | 'isAuto' | 'getSavedNode' | 'saveSelectedNode'>;

export interface NodesPageOptions {
  ui: ScreenUi;
  engine?: NodesEngine;
}

/** How long this screen's notices stay. */
export const SELECT_NOTICE_MS = 1000;

/** Shown when the fetch got no reply and the last good list stands in. */
export const LAST_NODES_TEXT = '线路列表获取失败，已使用上次的线路';

export class NodesPageState extends ScreenState {
  nodes: VpnNode[] = [];
  errorText: string | null = null;
  loading = true;
  auto = true;
  selectedKey: string | null = null;

  private readonly ui: ScreenUi;
  private readonly engine: NodesEngine;

  constructor(options: NodesPageOptions) {
    super();
    this.ui = options.ui;
    this.engine = options.engine ?? VpnCore;
    void this._load();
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
      if (nodes.fromStore) this.ui.notice(LAST_NODES_TEXT, SELECT_NOTICE_MS);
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
