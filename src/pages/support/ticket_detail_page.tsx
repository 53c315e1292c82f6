/*
 * Draws a support ticket from a TicketDetailPageState, which holds the ticket, the typed reply and
 * the sending flag, while this component keeps just a reference to the scroll area. Typing and
 * taps go to the state through setReply, _send and _close, and what is drawn is read back from it.
 * The ticket being null selects the spinner, and the open flag decides on both the close action
 * and the reply bar.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties } from 'react';
import { AppTheme } from '../../theme';
import { CentredSpinner } from '../../ui/centred';
import { IconButton } from '../../ui/icon_button';
import { longListFromEnd } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PushedBar } from '../../ui/pushed_screens';
import { IonFooter } from '../../ui/pushed_toolkit';
import { useScreenState } from '../../ui/use_screen';
import { TicketDetailPageState } from './ticket_detail_page_state';
import { ticketDetailTexts } from './ticket_detail_texts';

/**
 * The satisfies clause checks the entries as CSS while keeping their own types. Entries that set
 * custom properties such as --border-radius need the cast as well, because CSSProperties does not
 * list those names.
 */
const styles = {
  conversation: { display: 'flex', flexDirection: 'column', gap: 10, padding: '16px 14px 20px' },
  bubble: {
    // Of the screen, not of the padded list.
    maxWidth: '78vw',
    padding: '10px 14px',
    borderRadius: 16,
    fontSize: 14,
    lineHeight: 1.6,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    boxShadow: `0 1px 4px ${AppTheme.tint(AppTheme.light.title, 0.08)}`,
    position: 'relative',
    userSelect: 'text',
    WebkitUserSelect: 'text',
  },
  mine: {
    alignSelf: 'flex-end',
    background: AppTheme.gradient,
    color: AppTheme.light.onAccent,
    borderBottomRightRadius: 4,
  },
  theirs: {
    alignSelf: 'flex-start',
    background: AppTheme.light.card,
    color: AppTheme.light.title,
    borderBottomLeftRadius: 4,
  },
  bar: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding:
      '8px calc(12px + env(safe-area-inset-right)) calc(8px + env(safe-area-inset-bottom)) calc(12px + env(safe-area-inset-left))',
    background: AppTheme.light.card,
    borderTop: `1px solid ${AppTheme.light.divider}`,
  },
  send: {
    flex: 'none',
    width: 48,
    height: 48,
    margin: 0,
    '--border-radius': '50%',
    '--padding-start': '0',
    '--padding-end': '0',
    '--box-shadow': 'none',
  } as CSSProperties,
  // The toolbar's own text colour would win over the button's.
  close: {
    '--ion-toolbar-color': AppTheme.light.onAccent,
    '--color': AppTheme.light.onAccent,
    fontSize: 13,
    fontWeight: 600,
    textTransform: 'none',
  } as CSSProperties,
} satisfies Record<string, CSSProperties>;

/** One ticket as a conversation with support, with a reply bar while it is open. */
export function TicketDetailPage({ id }: { id: number }) {
  const notice = useScreenUi();
  // The notice object is handed to the state, so messages about failed calls are raised from there
  // and this component has no error branch.
  const state = useScreenState(() => new TicketDetailPageState({ id, ui: notice }));
  const content = useRef<HTMLIonContentElement>(null);
  // Read once per render, so the scroll effect and the list below work from the same value.
  const bubbles = state.bubbles;

  // New messages come in at the bottom: keep the latest in view.
  useEffect(() => {
    // The duration 0 jumps without animation. The effect depends on the number of bubbles, so
    // typing a reply renders again without moving the conversation, while going from 1 to 2
    // messages scrolls down. With no bubbles there is nothing to scroll to.
    if (bubbles.length > 0) void content.current?.scrollToBottom(0);
  }, [bubbles.length]);

  // Left undefined unless the ticket is open, so the bar has no close action during the first load
  // or on a closed ticket. The tap closes at once, with no question asked first.
  const end = state.open ? (
    <IonButton fill="clear" size="small" style={styles.close} onClick={() => void state._close()}>
      {ticketDetailTexts.close}
    </IonButton>
  ) : undefined;

  // There are three pictures: a spinner without a reply bar before the first ticket arrives, the
  // conversation alone for a closed ticket, and the conversation with the reply bar for an open
  // one. Bubbles are keyed by position, which suits a list that grows at its end; inserting
  // earlier messages would shift the keys. The side's style is spread after the shared bubble
  // style, so its corner radius adds to the common one.
  return (
    <IonPage>
      <PushedBar title={state.title} gradient end={end} />
      <IonContent ref={content}>
        {state.ticket === null ? (
          <CentredSpinner testId="ticket-spinner" />
        ) : (
          <div style={styles.conversation} data-testid="ticket-conversation">
            {longListFromEnd(bubbles, (b, i) => (
              <div
                key={i}
                className="kv-said-by"
                style={{ ...styles.bubble, ...(b.mine ? styles.mine : styles.theirs) }}
                data-testid={b.mine ? 'bubble-mine' : 'bubble-support'}
                data-said-by={b.mine ? ticketDetailTexts.saidByMe : ticketDetailTexts.saidBySupport}
              >
                {b.text}
              </div>
            ))}
          </div>
        )}
      </IonContent>
      {state.open ? (
        <IonFooter>
          <div style={styles.bar} data-testid="ticket-reply-bar">
            <div className="kv-field" style={{ flex: 1, minHeight: 46 }}>
              <IonInput
                placeholder={ticketDetailTexts.replyHint}
                aria-label={ticketDetailTexts.replyLabel}
                value={state.reply}
                onIonInput={(e) => state.setReply(e.detail.value ?? '')}
              />
            </div>
            <IconButton
              style={styles.send}
              label={ticketDetailTexts.send}
              icon={send}
              iconStyle={{ color: AppTheme.light.onAccent, fontSize: 20 }}
              disabled={state.sending}
              onClick={() => void state._send()}
            />
          </div>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
