/*
 * Draws the tab where the user fixes one node for the next connect or leaves the choice automatic.
 * NodesPage asks NodesPageState for what varies from card to card: the mark, the delay and whether
 * the node is in use. Card only lays these out and keeps no state; a tap goes back through
 * state._select, where null stands for the automatic choice. The toolbar starts a measurement or a
 * reload, pulling down reloads too, and a status element tells screen readers when state.measured
 * is set.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, refresh, speedometerOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../theme';
import { CentredSpinner, CentredText } from '../../ui/centred';
import { Icon } from '../../ui/icon';
import { IconButton } from '../../ui/icon_button';
import { longList } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { useScreenState } from '../../ui/use_screen';
import { nameAsText } from '../../ui/format';
import type { VpnNode } from '../../vpn';
import {
  delayBadge,
  nodeMark,
  nodesTexts,
  nodeTypeLabel,
  NodesPageState,
  type CardDelay,
} from './nodes_page_state';
import { PullToRefresh } from '../../ui/pull_to_refresh';

/**
 * Shared by the border and icon of the marked card and by the in-use label.
 */
const accent = AppTheme.light.accent;

/**
 * The card has its 1.5px border even when unmarked, only transparent, so marking changes a colour
 * and does not shift the layout. texts takes the width that lead, end and mark leave over, since
 * those three neither grow nor shrink.
 */
const styles = {
  list: { padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 },
  card: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '14px 16px',
    borderRadius: 14,
    background: AppTheme.light.card,
    border: '1.5px solid transparent',
    textAlign: 'left',
    font: 'inherit',
    cursor: 'pointer',
  },
  lead: { fontSize: 24, width: 32, textAlign: 'center', flex: 'none' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: 600, color: AppTheme.light.title, overflowWrap: 'anywhere' },
  // Breaks fall between words ("专线" stays whole), see NodeSubtitle.
  subtitle: {
    marginTop: 3,
    fontSize: 12,
    color: AppTheme.light.muted,
    wordBreak: 'keep-all',
    overflowWrap: 'anywhere',
  },
  mark: { fontSize: 22, flex: 'none' },
  // "使用中" over the figure, so the two take one width from the name and the host.
  end: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' },
  measuring: { width: 18, height: 18, flex: 'none' },
  delay: { fontSize: 12, fontWeight: 600, flex: 'none', whiteSpace: 'nowrap' },
  inUse: {
    fontSize: 11,
    fontWeight: 600,
    flex: 'none',
    whiteSpace: 'nowrap',
    color: accent,
    background: AppTheme.tint(AppTheme.light.accent, 0.1),
    borderRadius: 6,
    padding: '2px 6px',
  },
} satisfies Record<string, CSSProperties>;

/**
 * One radio of the group that NodesPage draws. It is a real button, so the browser turns keyboard
 * activation into the same onClick as a tap.
 */
function Card(props: {
  lead: string;
  title: string;
  /**
   * A node rather than a string, because NodeSubtitle needs a span to control where the line
   * breaks.
   */
  subtitle: ReactNode;
  marked: boolean;
  /**
   * Also the stem of the ids inside the card: 'node-0' gives 'node-0-in-use', 'node-0-measuring'
   * and 'node-0-delay'.
   */
  testId: string;
  onTap: () => void;
  /** The node's measurement, left of the selection mark. */
  delay?: CardDelay;
  /** The node carries the tunnel's traffic now. */
  inUse?: boolean;
}): ReactNode {
  // Null without a delay, as on the automatic card. When the node is also neither pending nor in
  // use, the whole end column is left out; an empty one would still cost the texts a 12px gap.
  const badge = props.delay ? delayBadge(props.delay) : null;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.marked}
      className="kv-pressable ion-activatable ion-activatable-instant"
      style={{ ...styles.card, borderColor: props.marked ? accent : 'transparent' }}
      data-testid={props.testId}
      data-marked={props.marked ? 'true' : 'false'}
      onClick={props.onTap}
    >
      <span style={styles.lead} aria-hidden="true">
        {props.lead}
      </span>
      <span style={styles.texts}>
        <div style={styles.title} data-testid="nodes-title">
          {props.title}
        </div>
        <div style={styles.subtitle} data-testid="nodes-subtitle">
          {props.subtitle}
        </div>
      </span>
      {(props.inUse || props.delay?.kind === 'pending' || badge) && (
        <span style={styles.end}>
          {props.inUse && (
            <span style={styles.inUse} data-testid={`${props.testId}-in-use`}>
              {nodesTexts.inUse}
            </span>
          )}
          {props.delay?.kind === 'pending' && (
            <IonSpinner
              name="crescent"
              color="primary"
              style={styles.measuring}
              data-testid={`${props.testId}-measuring`}
              aria-label={nodesTexts.measuring}
            />
          )}
          {badge && (
            <span style={{ ...styles.delay, color: badge.colour }} data-testid={`${props.testId}-delay`}>
              {badge.text}
            </span>
          )}
        </span>
      )}
      {/* The card itself says whether it is chosen. */}
      <Icon
        icon={props.marked ? checkmarkCircle : ellipseOutline}
        style={{ ...styles.mark, color: props.marked ? accent : AppTheme.light.outline }}
      />
    </button>
  );
}

/** Type label, " · ", host; a narrow card breaks the line after the dot, never before it. */
function NodeSubtitle({ node }: { node: VpnNode }) {
  // The space before the dot sits inside the nowrap span and cannot break; the one after the span
  // is ordinary and can.
  return (
    <>
      {nodeTypeLabel(node)}
      <span style={{ whiteSpace: 'nowrap' }}> ·</span> {node.host}
    </>
  );
}

/** The second tab: how the next connect picks its node. */
export function NodesPage() {
  const ui = useScreenUi();
  // The page itself calls _load only from the refresh button and the pull, not on mounting.
  const state = useScreenState(() => new NodesPageState({ ui }));

  // Passes neither delay nor inUse, so this card has no end column even while a tunnel runs.
  const autoCard = () => (
    <Card
      lead="✨"
      title={nodesTexts.auto}
      subtitle={nodesTexts.autoHint}
      marked={state.autoMarked}
      testId="node-auto"
      onTap={() => void state._select(null)}
    />
  );

  // The index keeps keys unique should two nodes give the same _key, and the _key part makes React
  // build a new card when another node takes that place. _select gets the node itself, so the
  // choice does not depend on the displayed name.
  const nodeCard = (node: VpnNode, index: number) => (
    <Card
      key={`${index}:${NodesPageState._key(node)}`}
      lead={nodeMark(node)}
      title={nameAsText(node.name)}
      subtitle={<NodeSubtitle node={node} />}
      marked={state.isMarked(node)}
      testId={`node-${index}`}
      onTap={() => void state._select(node)}
      delay={state.cardDelay(node)}
      inUse={state.isInUse(node)}
    />
  );

  let body: ReactNode;
  // Neither the message nor the spinner comes with the automatic card, so nothing can be chosen
  // until the list is shown.
  if (state.body === 'error') {
    body = <CentredText testId="nodes-error">{state.errorText}</CentredText>;
  } else if (state.body === 'spinner') {
    body = <CentredSpinner testId="nodes-spinner" />;
  } else {
    // The automatic card stands outside longList: it is offered even when there are no nodes, and
    // it does not shift the indices, so the first node is 'node-0'.
    body = (
      <div style={styles.list} role="radiogroup" aria-label={nodesTexts.title} data-testid="nodes-list">
        {autoCard()}
        {longList(state.nodes, nodeCard)}
      </div>
    );
  }

  // The toolbar stays outside the body, so measuring and refreshing can be reached during an error
  // or a spinner. The status element is always mounted and only its text changes, because screen
  // readers announce changes within a live region that already exists; adding it together with its
  // text could go unheard.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            {nodesTexts.title}
          </IonTitle>
          <IonButtons slot="end">
            <IconButton
              label={nodesTexts.measure}
              icon={speedometerOutline}
              data-testid="nodes-measure"
              data-measuring={state.measuring ? 'true' : 'false'}
              onClick={() => void state._measure()}
            />
            <IconButton
              label={nodesTexts.refresh}
              icon={refresh}
              data-testid="nodes-refresh"
              onClick={() => void state._load()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} />
        {body}
        <div className="kv-sr-only" role="status" data-testid="nodes-measure-status">
          {state.measured ? nodesTexts.measured : ''}
        </div>
      </IonContent>
    </IonPage>
  );
}
