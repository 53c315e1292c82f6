/*
 * Draws the ticket list screen and its new-ticket sheet from a single TicketsPageState.
 * TicketsPage picks an error text, a spinner, an empty text or the list by the state's body value,
 * and hands taps and pulls back to the state, which loads, opens and files. The same state object
 * goes to NewTicketSheet, where a draft that is not null means the sheet is open. Neither
 * component keeps data of its own, so a change reaches the screen when the state redraws.
 */
import { IonButton, IonContent, IonInput, IonModal, IonPage, IonRippleEffect } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../theme';
import { CentredSpinner, CentredText } from '../../ui/centred';
import { ChoiceGroup } from '../../ui/choice_group';
import { Icon } from '../../ui/icon';
import { useKeyboardInset } from '../../ui/keyboard';
import { lazyScreen } from '../../ui/lazy_screen';
import { longList } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { IonFab, IonTextarea } from '../../ui/pushed_toolkit';
import { PushedBar, pushScreen } from '../../ui/pushed_screens';
import { useScreenState } from '../../ui/use_screen';
import {
  LEVEL_LABELS,
  statusDisplay,
  ticketSubtitle,
  TicketsPageState,
  type TicketDraft,
} from './tickets_page_state';
import { ticketsTexts } from './tickets_texts';

/**
 * The position in LEVEL_LABELS is the level itself: 低 is 0, 中 is 1, 高 is 2. That number goes into
 * the draft and on to createTicket, so reordering the labels would file tickets under another
 * urgency.
 */
const LEVEL_CHOICES = LEVEL_LABELS.map((label, level) => ({ key: level, label }));

const TicketDetailPage = lazyScreen(() => import('./ticket_detail_page'), 'TicketDetailPage');

const accent = AppTheme.light.accent;

/**
 * The card and the floating button need both position relative and overflow hidden: Ionic's ripple
 * is laid out absolutely, so it fills the nearest positioned ancestor and would otherwise run past
 * the rounded corners.
 */
const styles = {
  // Room at the bottom so the floating button never hides the last card.
  list: { padding: '12px 16px 104px', display: 'flex', flexDirection: 'column', gap: 10 },
  card: {
    position: 'relative',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '14px 16px',
    borderRadius: 14,
    background: AppTheme.light.card,
    border: 0,
    textAlign: 'left',
    font: 'inherit',
    color: AppTheme.light.title,
    cursor: 'pointer',
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' },
  subtitle: { marginTop: 4, fontSize: 12, color: AppTheme.light.muted, overflowWrap: 'anywhere' },
  chip: {
    flex: 'none',
    padding: '3px 10px',
    borderRadius: 999,
    fontSize: 12,
    fontWeight: 600,
    whiteSpace: 'nowrap',
  },
  fab: {
    position: 'relative',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    height: 52,
    padding: '0 20px 0 16px',
    border: 0,
    borderRadius: 16,
    background: accent,
    color: AppTheme.light.onAccent,
    font: 'inherit',
    fontSize: 15,
    fontWeight: 700,
    boxShadow: `0 6px 18px ${AppTheme.tint(AppTheme.light.accent, 0.35)}`,
    cursor: 'pointer',
  },
  sheetHeading: { margin: '0 0 16px', fontSize: 18, fontWeight: 700, color: AppTheme.light.title },
  levelRow: { display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8, margin: '14px 0' },
  levelLabel: { fontSize: 14, color: AppTheme.light.title, marginRight: 4 },
} satisfies Record<string, CSSProperties>;

/** "我的工单": the user's tickets, the way into each conversation, and a new ticket. */
export function TicketsPage() {
  const notice = useScreenUi();
  // Passed as a factory because the TicketsPageState constructor starts loading at once; a plain
  // new in the render body would send a request on each redraw.
  const state = useScreenState(
    () =>
      new TicketsPageState({
        ui: {
          notice: notice.notice,
          // The state awaits this promise before it reloads the list, so it has to settle when the
          // conversation closes, not when it appears. The id is never null here, since _open
          // returns early for such a ticket.
          openTicket: (id) => pushScreen(() => <TicketDetailPage id={id} />),
        },
      }),
  );

  let body: ReactNode;
  // After a failed load the tickets are still null, yet the state reports the error rather than
  // the spinner.
  if (state.body === 'error') {
    body = <CentredText testId="tickets-error">{state.errorText}</CentredText>;
  } else if (state.body === 'spinner') {
    // A pull to refresh comes through here as well, because a starting load sets tickets back to
    // null.
    body = <CentredSpinner testId="tickets-spinner" />;
  } else if (state.body === 'empty') {
    body = <CentredText testId="tickets-empty">{ticketsTexts.empty}</CentredText>;
  } else {
    // The fallback to an empty array is for the type checker, which cannot tell that the remaining
    // body value implies loaded tickets.
    body = (
      <div style={styles.list} data-testid="tickets-list">
        {longList(state.tickets ?? [], (ticket, i) => {
          // The colour has to be six-digit hex, because the chip's background appends 1F to it as
          // alpha: #047857 becomes #0478571F, and 31/255 is about 12 %.
          const status = statusDisplay(ticket);
          // The number alone cannot be the key: it is empty for a ticket without an id, and two of
          // those would collide. With the index in front, a row's key changes when a new ticket
          // lands above it, for example from 0:42 to 1:42.
          return (
            <button
              key={`${i}:${ticket.number}`}
              type="button"
              className="ion-activatable"
              style={styles.card}
              data-testid="ticket-row"
              onClick={() => void state._open(ticket)}
            >
              <span style={styles.texts}>
                <div style={styles.title}>{ticket.subject ?? ''}</div>
                <div style={styles.subtitle}>{ticketSubtitle(ticket)}</div>
              </span>
              <span
                style={{ ...styles.chip, color: status.colour, background: `${status.colour}1F` }}
                data-testid="ticket-status"
              >
                {status.text}
              </span>
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    );
  }

  // PullToRefresh stands outside the chosen body, so a pull also retries from the error text or
  // the empty text. The button sits in the fixed slot and stays put while the list scrolls.
  return (
    <IonPage>
      <PushedBar title={ticketsTexts.title} gradient />
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} />
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button
            type="button"
            className="ion-activatable"
            style={styles.fab}
            data-testid="ticket-new"
            data-notice-floor
            onClick={() => state._create()}
          >
            <Icon icon={add} style={{ fontSize: 24 }} />
            {ticketsTexts.create}
            <IonRippleEffect />
          </button>
        </IonFab>
        <NewTicketSheet state={state} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The fields are controlled: they show the draft's values and write back through the state's
 * setters, which redraw.
 */
function NewTicketSheet({ state }: { state: TicketsPageState }) {
  // The inset lifts the submit button above the on-screen keyboard: with 300 px of keyboard the
  // bottom padding is 320 px plus the safe area.
  const keyboard = useKeyboardInset();
  // Keeps the last draft on screen while the sheet slides away.
  const draft: TicketDraft = state.draft ?? { title: '', detail: '', level: 0 };
  // The dismiss event also follows a sheet that closed because its ticket was filed. The draft is
  // already null by then and _closeSheet returns at once; after a swipe it drops what was typed.
  return (
    <IonModal
      className="kv-sheet"
      isOpen={state.draft !== null}
      aria-label={ticketsTexts.create}
      onDidDismiss={() => state._closeSheet()}
    >
      <div
        className="kv-sheet-body"
        data-testid="ticket-sheet"
        style={{ padding: `10px 20px calc(20px + ${keyboard}px + env(safe-area-inset-bottom))` }}
      >
        <div className="kv-sheet-grabber" aria-hidden="true" />
        <h2 style={styles.sheetHeading}>{ticketsTexts.create}</h2>
        <IonInput
          fill="outline"
          label={ticketsTexts.subjectLabel}
          labelPlacement="stacked"
          placeholder={ticketsTexts.subjectHint}
          value={draft.title}
          onIonInput={(e) => state.setTitle(e.detail.value ?? '')}
        />
        <ChoiceGroup
          label={ticketsTexts.levelLabel}
          style={styles.levelRow}
          lead={
            <span style={styles.levelLabel} aria-hidden="true">
              {ticketsTexts.levelPrefix}
            </span>
          }
          choices={LEVEL_CHOICES}
          value={draft.level}
          onChange={(level) => state.setLevel(level)}
        />
        <IonTextarea
          fill="outline"
          label={ticketsTexts.detailLabel}
          labelPlacement="stacked"
          placeholder={ticketsTexts.detailHint}
          rows={4}
          inputmode="text"
          enterkeyhint="enter"
          value={draft.detail}
          onIonInput={(e) => state.setDetail(e.detail.value ?? '')}
        />
        <div style={{ height: 18 }} />
        <IonButton expand="block" data-notice-floor onClick={() => void state._submit()}>
          {ticketsTexts.submit}
        </IonButton>
      </div>
    </IonModal>
  );
}
