/*
 * Renders the account tab: a header, the account card, three figures and the menu, followed by the
 * elements of the update and invitation dialogs. The view decides little itself: it shows what a
 * MinePageState reports and passes each menu tap to the entry's run with that state. The state
 * acts back on the screen through the MineUi built in MinePage, which shows notices, opens
 * dialogs, pushes screens and goes to the login route. The tables at the top turn the icon and
 * screen names used by the state into drawings and components, so the state can be tested without
 * React.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  bookOutline,
  chevronForward,
  cloudDownloadOutline,
  giftOutline,
  gitBranchOutline,
  gitNetworkOutline,
  headsetOutline,
  logOutOutline,
  paperPlaneOutline,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import { Fragment, type CSSProperties } from 'react';
import { AppTheme } from '../../theme';
import { checkForUpdate } from '../../updater/check';
import { GradientBox } from '../../ui/gradient';
import { Icon } from '../../ui/icon';
import { lazyScreen } from '../../ui/lazy_screen';
import { useScreenUi } from '../../ui/use_screen_ui';
import { phrases } from '../../ui/label_breaks';
import { pushedScreens, pushScreen, type PushedContent } from '../../ui/pushed_screens';
import { useRootNavigation } from '../../ui/root_outlet';
import { useScreenState } from '../../ui/use_screen';
import { useInviteDialogs } from './invite_dialogs';
import { mineTexts } from './mine_texts';
import {
  MINE_MENU,
  MinePageState,
  type MenuIcon,
  type MineUi,
  type PushedScreenName,
} from './mine_page_state';
import { useUpdateDialogs } from '../update/update_dialogs';

// The toolkit's icon set has no robot: a small one in the same outlined style.
const robotOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect x='96' y='160' width='320' height='256' rx='64' fill='none' stroke='currentColor' stroke-width='32'/><circle cx='192' cy='288' r='28' fill='currentColor'/><circle cx='320' cy='288' r='28' fill='currentColor'/><path d='M256 160V96' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round'/><circle cx='256' cy='80' r='24' fill='currentColor'/><path d='M208 352h96M64 256v64M448 256v64' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round'/></svg>";

/**
 * Typed over every MenuIcon, so a name added to that union does not compile until it has a drawing
 * here. MINE_MENU refers to icons by these keys alone.
 */
const MENU_ICONS: Record<MenuIcon, string> = {
  lines: gitBranchOutline,
  wallet: walletOutline,
  gift: giftOutline,
  receipt: receiptOutline,
  support: headsetOutline,
  book: bookOutline,
  update: cloudDownloadOutline,
  robot: robotOutline,
  plane: paperPlaneOutline,
  routing: gitNetworkOutline,
  logout: logOutOutline,
};

// Pushed screens come in chunks of their own, loaded ahead while the shell is idle.
const LinesPage = lazyScreen(() => import('../connect/lines_page'), 'LinesPage');
/**
 * The string has to match the component's name in the imported module; renaming a screen means
 * changing both.
 */
const TicketsPage = lazyScreen(() => import('../support/tickets_page'), 'TicketsPage');
const TutorialsPage = lazyScreen(() => import('../support/tutorials_page'), 'TutorialsPage');
const RechargePage = lazyScreen(() => import('../commerce/recharge_page'), 'RechargePage');
const OrdersPage = lazyScreen(() => import('../commerce/orders_page'), 'OrdersPage');
const RoutingPage = lazyScreen(() => import('../connect/routing_page'), 'RoutingPage');

/** The screen of each menu entry that pushes one. */
const MINE_SCREENS: Record<PushedScreenName, PushedContent> = {
  // Each value is a function, so building this table creates no element and asks for no chunk; the
  // element is made when the pushed content is rendered.
  lines: () => <LinesPage />,
  tickets: () => <TicketsPage />,
  tutorials: () => <TutorialsPage />,
  recharge: () => <RechargePage />,
  orders: () => <OrdersPage />,
  routing: () => <RoutingPage />,
};

/**
 * Read once when the module loads, like the colours in the styles below, so a later change to the
 * theme object would not reach these constants.
 */
const accent = AppTheme.light.accent;

/**
 * Some numbers depend on each other. The body moves up 44px into the header's 64px bottom padding,
 * so the account card overlaps the gradient and 20px stay free under the title. The divider starts
 * at 49px, which is the row's 16px padding, the 21px icon and the 12px gap, so it lines up with
 * the text; change one of these and the margin has to follow. With satisfies, each entry is
 * checked as CSS while the keys stay exact, so a mistyped style name does not compile.
 */
const styles = {
  header: { padding: 'calc(env(safe-area-inset-top) + 18px) 20px 64px' },
  title: { margin: 0, color: AppTheme.light.onAccent, fontSize: 22, fontWeight: 800, textAlign: 'center' },
  body: { padding: '0 16px 24px', marginTop: -44, display: 'flex', flexDirection: 'column', gap: 12 },
  card: { background: AppTheme.light.card, borderRadius: 14 },
  // An address too wide to go beside the avatar goes under it, where it has the card's width.
  account: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 14, padding: 18 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: '50%',
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: AppTheme.light.onAccent,
    fontSize: 22,
    fontWeight: 800,
  },
  who: { minWidth: 0, flex: '1 1 auto' },
  email: {
    fontSize: 16,
    fontWeight: 700,
    color: AppTheme.light.title,
    // Broken only when it fits no line at all.
    overflowWrap: 'break-word',
    minHeight: 20,
  },
  plan: { marginTop: 4, fontSize: 13, color: AppTheme.light.muted, overflowWrap: 'anywhere' },
  // A figure is never broken: one that does not fit moves to a row of its own.
  stats: { display: 'flex', flexWrap: 'wrap', gap: 10 },
  tile: { flex: '1 1 0', minWidth: 'max-content', padding: '14px 6px', textAlign: 'center' },
  value: { fontSize: 17, fontWeight: 700, color: AppTheme.light.title },
  label: { marginTop: 4, fontSize: 12, color: AppTheme.light.muted },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: 52,
    padding: '10px 16px',
    background: 'none',
    border: 0,
    font: 'inherit',
    textAlign: 'left',
    color: AppTheme.light.title,
    cursor: 'pointer',
  },
  rowIcon: { fontSize: 21, color: accent, flex: 'none' },
  // A long entry breaks between words only (a word longer than the line still breaks).
  rowText: { flex: 1, fontSize: 15, wordBreak: 'keep-all', overflowWrap: 'anywhere' },
  chevron: { fontSize: 16, color: AppTheme.light.faint, flex: 'none' },
  divider: { height: 1, background: AppTheme.light.divider, marginLeft: 49 },
} satisfies Record<string, CSSProperties>;

/** The fourth tab: the account at a glance and the way to every other screen. */
export function MinePage() {
  // These hooks come before the state because the factory below captures their functions.
  const notice = useScreenUi();
  const root = useRootNavigation();
  const updates = useUpdateDialogs();
  const invites = useInviteDialogs();
  const state = useScreenState(() => {
    const ui: MineUi = {
      notice: notice.notice,
      showInvite: invites.showInvite,
      showWithdraw: invites.showWithdraw,
      // The result of pushScreen is handed back because the state waits on it to learn that the
      // screen has closed; that is how the figures are reloaded after a recharge.
      open: (screen) => pushScreen(MINE_SCREENS[screen]),
      toLogin() {
        // Pushed screens are kept apart from the route, so they are emptied before it changes;
        // otherwise one could stay over the login screen.
        pushedScreens.clear();
        root.replace('/login');
      },
      showUpdateDialog: updates.open,
    };
    // Only the screen actions and the update check are passed in; for the backend, the link
    // opener, the clipboard and the rest the state falls back on its own defaults.
    return new MinePageState({ ui, updater: { check: checkForUpdate } });
  });

  // The menu uses each entry's text as its React key, so two entries must not share a text. The
  // promise of run is dropped on purpose: a tap has nobody to wait for it, so an entry has to
  // report its own failures. The index test marks the final row, which gets no divider, so
  // reordering MINE_MENU needs no change here.
  return (
    <IonPage>
      <IonContent>
        <GradientBox style={styles.header}>
          <h1 style={styles.title}>{mineTexts.title}</h1>
        </GradientBox>
        <div style={styles.body}>
          <div style={{ ...styles.card, ...styles.account }} data-testid="mine-account">
            {/* The letter repeats the address beside it: readers skip it. */}
            <GradientBox style={styles.avatar}>
              <span data-testid="mine-avatar" aria-hidden="true">
                {state.avatar}
              </span>
            </GradientBox>
            <div style={styles.who}>
              <div style={styles.email} data-testid="mine-email">
                {state.email}
              </div>
              <div style={styles.plan} data-testid="mine-plan">
                {state.plan}
              </div>
            </div>
          </div>
          <div style={styles.stats}>
            {_stat(state.remaining, mineTexts.tiles.traffic, 'mine-traffic')}
            {_stat(state.balanceLabel, mineTexts.tiles.balance, 'mine-balance')}
            {_stat(state.invited, mineTexts.tiles.invited, 'mine-invited')}
          </div>
          <nav
            style={{ ...styles.card, overflow: 'hidden' }}
            aria-label={mineTexts.menuLabel}
            data-testid="mine-menu"
          >
            {MINE_MENU.map((entry, i) => (
              <Fragment key={entry.text}>
                {_menu(
                  MENU_ICONS[entry.icon],
                  entry.text,
                  () => void entry.run(state),
                  i === MINE_MENU.length - 1,
                )}
              </Fragment>
            ))}
          </nav>
        </div>
        {updates.dialogs}
        {invites.element}
      </IonContent>
    </IonPage>
  );
}

/** One statistics tile: the value over its label; a reader hears the label first. */
function _stat(value: string, label: string, testId: string) {
  // The visible label is hidden from screen readers because data-said-by already carries it;
  // without aria-hidden it would be announced twice. The card style comes first in the spread, so
  // a tile may override it.
  return (
    <div
      style={{ ...styles.card, ...styles.tile }}
      data-testid={testId}
      className="kv-said-by"
      data-said-by={label}
    >
      <div style={styles.value}>{value}</div>
      <div style={styles.label} aria-hidden="true">
        {label}
      </div>
    </div>
  );
}

/** One menu entry; `last` leaves out the divider under it. */
function _menu(icon: string, text: string, action: () => void, last = false) {
  // The row style forbids breaks inside a run of Chinese text, so the wbr elements between the
  // phrases are the places where a long entry may wrap. None goes before the first piece, hence
  // the i > 0 test. The index is good enough as a key because the pieces of one text keep their
  // order.
  return (
    <>
      <button
        type="button"
        className="kv-pressable ion-activatable ion-activatable-instant"
        style={styles.row}
        // Read whole: the breaks allowed between its words are no pauses.
        aria-label={text}
        onClick={action}
      >
        <Icon icon={icon} style={styles.rowIcon} />
        <span style={styles.rowText}>
          {phrases(text).map((piece, i) => (
            <Fragment key={i}>
              {i > 0 && <wbr />}
              {piece}
            </Fragment>
          ))}
        </span>
        <Icon icon={chevronForward} style={styles.chevron} />
      </button>
      {last ? null : <div style={styles.divider} />}
    </>
  );
}
