/*
 * Draws the account's traffic lines as cards that unfold to show their servers, one of which can
 * be fixed for the next connect. LinesPage hands useScreenState a factory for LinesPageState and
 * picks the body from state.body: a message, a spinner or the list. For the list, _buildList turns
 * a line into a LineCard through state.card and sends a tapped server's name back to
 * state._useServer. Whether a card is open is known to LineCardView alone; the state class holds
 * no such flag.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { chevronDown, radioOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../theme';
import { CentredSpinner, CentredText } from '../../ui/centred';
import { Icon } from '../../ui/icon';
import { TrafficBar } from '../../ui/traffic_bar';
import { longList } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PushedBar } from '../../ui/pushed_screens';
import { useScreenState } from '../../ui/use_screen';
import { nameAsText } from '../../ui/format';
import { LinesPageState, linesTexts, type LineCard } from './lines_page_state';

/**
 * Marks what is purchased or usable: the bought badge, the server icons and the bar of an active
 * line. The bar of an inactive line takes GREY instead.
 */
const accent = AppTheme.light.accent;
// Grey and orange text that reads at least 4.5:1 on the card and on the badge's tint.
const GREY = AppTheme.light.muted;
/**
 * Only the gift badge's text. Its background is tinted from the separate theme entry gift, so the
 * contrast depends on both entries.
 */
const ORANGE = AppTheme.light.giftText;

/**
 * The wider half of the satisfies type admits bar, whose '--background' custom property is no key
 * of CSSProperties. In title and serverName, minWidth 0 with overflowWrap 'anywhere' lets a long
 * unbroken name wrap in the width left beside the items that have flex 'none'.
 */
const styles = {
  list: { padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 },
  card: { background: AppTheme.light.card, borderRadius: 14, overflow: 'hidden' },
  head: { display: 'block', padding: '14px 16px', cursor: 'pointer' },
  toggle: {
    display: 'block',
    width: '100%',
    padding: 0,
    background: 'none',
    border: 0,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  },
  titleRow: { display: 'flex', alignItems: 'center', gap: 8 },
  title: { flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' },
  badge: {
    flex: 'none',
    padding: '2px 8px',
    borderRadius: 999,
    fontSize: 11,
    fontWeight: 600,
    lineHeight: '18px',
  },
  chevron: { flex: 'none', fontSize: 16, color: GREY, transition: 'transform 200ms' },
  bar: { height: 6, borderRadius: 3, marginTop: 12, '--background': AppTheme.light.track },
  text: { marginTop: 8, fontSize: 12, lineHeight: 1.5 },
  servers: { borderTop: `1px solid ${AppTheme.light.divider}`, padding: '4px 0' },
  server: { display: 'flex', alignItems: 'center', gap: 10, minHeight: 44, padding: '0 8px 0 16px' },
  serverIcon: { flex: 'none', fontSize: 18, color: accent },
  serverName: { flex: 1, minWidth: 0, fontSize: 14, color: AppTheme.light.title, overflowWrap: 'anywhere' },
  use: { margin: 0, fontWeight: 600 },
} satisfies Record<string, CSSProperties | Record<string, string | number>>;

/** My lines, pushed from the profile: each line's traffic, expiry and servers. */
export function LinesPage() {
  const ui = useScreenUi();
  // Constructing the state starts the first load, so the page makes no load call of its own. With
  // only ui given, the state falls back to Api, VpnCore and Date.now.
  const state = useScreenState(() => new LinesPageState({ ui }));

  let body: ReactNode;
  // A failed reload ends here even when lines were loaded before: errorText takes precedence until
  // a load succeeds. PullToRefresh stands outside the body, so the user can still retry from the
  // message.
  if (state.body === 'error') {
    body = <CentredText testId="lines-error">{state.errorText}</CentredText>;
  } else if (state.body === 'spinner') {
    body = <CentredSpinner testId="lines-spinner" />;
  } else {
    body = _buildList(state);
  }

  return (
    <IonPage>
      <PushedBar title={linesTexts.title} />
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} />
        {body}
      </IonContent>
    </IonPage>
  );
}

function _buildList(state: LinesPageState): ReactNode {
  const lines = state.lines;
  // The state reports empty: false to loadBody whatever it holds, so an account without lines
  // arrives here as 'list'. Without this check it would see a blank list and no text.
  if (lines.length === 0) return <CentredText testId="lines-empty">{linesTexts.empty}</CentredText>;
  // state.card reads the clock on each call, so the days left are counted from the moment of
  // drawing, not of loading. The promise of _useServer can be dropped with void because a failed
  // fetch or save becomes a notice inside it.
  return (
    <div style={styles.list} data-testid="lines-list">
      {longList(lines, (line, i) => (
        <LineCardView key={i} card={state.card(line)} onUse={(name) => void state._useServer(name)} />
      ))}
    </div>
  );
}

/** One line: title and badge, the bar and its text; tapped, the servers it opens. */
function LineCardView({ card, onUse }: { card: LineCard; onUse: (name: string) => void }) {
  // This flag is why the card is a component: a hook may not be called from the callback in
  // _buildList, which runs once per line.
  const [open, setOpen] = useState(false);
  return <>{_lineCard(card, open, () => setOpen((o) => !o), onUse)}</>;
}

/**
 * The button has no onClick of its own: its click, also the one the browser makes from Enter or
 * Space, bubbles to the head and toggles once. A second handler on the button would toggle twice
 * and leave the card as it was. The servers lie outside the head, so tapping one does not close
 * the card.
 */
function _lineCard(card: LineCard, open: boolean, toggle: () => void, onUse: (name: string) => void) {
  const badge = card.gift
    ? { text: linesTexts.gift, colour: ORANGE, background: AppTheme.tint(AppTheme.light.gift, 0.12) }
    : { text: linesTexts.bought, colour: accent, background: AppTheme.tint(AppTheme.light.accent, 0.1) };
  // card.active decides the colours and whether servers get a button; an inactive line still lists
  // them. onUse receives the raw name, not the nameAsText form on screen, because _useServer
  // compares names exactly: a name with a line break is shown with U+FFFD in its place and would
  // match no node.
  return (
    <div style={styles.card} data-testid="line-card" data-active={card.active ? 'true' : 'false'}>
      {/* The whole head opens the card on a tap; the button in it is the keyboard's and
          the screen reader's way, and the bar beside it keeps its own name and value. */}
      <div style={styles.head} onClick={toggle}>
        <button type="button" style={styles.toggle} aria-expanded={open}>
          <div style={styles.titleRow}>
            <span
              style={{ ...styles.title, color: card.active ? AppTheme.light.title : GREY }}
              data-testid="line-title"
            >
              {card.title}
            </span>
            <span style={{ ...styles.badge, color: badge.colour, background: badge.background }}>
              {badge.text}
            </span>
            <Icon
              icon={chevronDown}
              style={{ ...styles.chevron, transform: open ? 'rotate(180deg)' : undefined }}
            />
          </div>
        </button>
        <TrafficBar
          label={card.title}
          value={card.bar}
          spoken={card.barSpoken}
          style={{ ...styles.bar, '--progress-background': card.active ? accent : GREY } as CSSProperties}
          testId="line-bar"
        />
        <div
          style={{ ...styles.text, color: card.active ? AppTheme.light.muted : AppTheme.light.danger }}
          data-testid="line-text"
        >
          {card.text}
        </div>
      </div>
      {open && (
        <div style={styles.servers} data-testid="line-servers">
          {card.servers.map((name, i) => (
            <div key={i} style={styles.server} data-testid="line-server">
              <Icon icon={radioOutline} style={styles.serverIcon} />
              <span style={styles.serverName}>{nameAsText(name)}</span>
              {card.active && (
                <IonButton
                  fill="clear"
                  size="small"
                  style={styles.use}
                  aria-label={linesTexts.useSpoken(nameAsText(name))}
                  onClick={() => onUse(name)}
                >
                  {linesTexts.use}
                </IonButton>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
