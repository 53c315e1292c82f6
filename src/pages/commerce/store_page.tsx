/*
 * Draws the store tab: the plans on sale as cards, and the bottom sheet in which a billing period
 * is chosen. A StorePageState decides which body shows and runs the purchase. When a purchase
 * needs a period, the state calls `choosePeriod`, which puts the sheet into this page's React
 * state and returns a promise. PeriodSheetView settles that promise once the modal has been
 * dismissed, and the purchase goes on with the chosen key or stops on null.
 */
import { IonButton, IonContent, IonHeader, IonModal, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { speedometerOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Plan } from '../../api';
import { AppTheme } from '../../theme';
import { CentredSpinner, CentredText } from '../../ui/centred';
import { ChoiceGroup } from '../../ui/choice_group';
import { useDialogs } from '../../ui/dialogs';
import { Icon } from '../../ui/icon';
import { longList } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenState } from '../../ui/use_screen';
import {
  priceRow,
  StorePageState,
  trafficLine,
  type PeriodKey,
  type PeriodSheet,
  type StoreUi,
} from './store_page_state';
import { storeTexts } from './store_texts';

const accent = AppTheme.light.accent;

/**
 * The sheet's bottom padding adds the device's safe-area inset to its own 20px, which keeps the
 * confirm button clear of a system bar at the screen's edge. `pre-line` in `content` keeps the
 * line breaks of the plan's text.
 */
const styles = {
  list: { padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 },
  card: { background: AppTheme.light.card, borderRadius: 14, padding: 16 },
  head: { display: 'flex', alignItems: 'baseline', gap: 8 },
  name: {
    flex: 1,
    minWidth: 0,
    margin: 0,
    fontSize: 17,
    fontWeight: 700,
    color: AppTheme.light.title,
    overflowWrap: 'anywhere',
  },
  price: { flex: 'none', color: accent, fontSize: 20, fontWeight: 800, whiteSpace: 'nowrap' },
  unit: { fontSize: 12, fontWeight: 500, color: AppTheme.light.muted },
  traffic: {
    marginTop: 8,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    fontSize: 13,
    fontWeight: 600,
    color: accent,
  },
  content: {
    marginTop: 8,
    fontSize: 13,
    lineHeight: 1.6,
    color: AppTheme.light.muted,
    whiteSpace: 'pre-line',
    // Shown whole: a plan's features are what it sells.
    overflowWrap: 'anywhere',
  },
  buy: { marginTop: 14 },
  sheet: { padding: '8px 20px calc(env(safe-area-inset-bottom) + 20px)', background: AppTheme.light.card },
  sheetTitle: { margin: '12px 0 14px', fontSize: 18, fontWeight: 700, color: AppTheme.light.title },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 20 },
} satisfies Record<string, CSSProperties>;

/**
 * A period sheet together with the resolver of the promise its purchase is waiting on. Until
 * `settle` is called, that `_buy` stays suspended.
 */
interface OpenSheet extends PeriodSheet {
  settle(key: PeriodKey | null): void;
}

/** The third tab: the plans on sale, and buying one. */
export function StorePage() {
  const notice = useScreenUi();
  const dialogs = useDialogs();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const state = useScreenState(() => {
    const ui: StoreUi = {
      notice: notice.notice,
      alert: dialogs.alert,
      // The promise's own resolver is stored with the sheet, so the view can answer the state
      // without a callback of its own. The spread also makes a new object for each purchase;
      // PeriodSheetView compares by identity, so buying the same plan twice opens the sheet twice.
      choosePeriod: (s) => new Promise((settle) => setSheet({ ...s, settle })),
    };
    return new StorePageState({ ui });
  });

  let body: ReactNode;
  // An error takes the place of the list here, although the state still holds the plans of the
  // last good load; they show again after the next one. The final branch is the spinner before any
  // load has ended.
  if (state.body === 'error') {
    body = <CentredText testId="store-error">{state.errorText}</CentredText>;
  } else if (state.body === 'plans') {
    body = (
      <div style={styles.list} data-testid="store-plans">
        {longList(state.plans, (plan, i) => (
          <PlanCard key={`${i}:${String(plan.id)}`} plan={plan} onBuy={() => void state._buy(plan)} />
        ))}
      </div>
    );
  } else if (state.body === 'empty') {
    body = <CentredText testId="store-empty">{storeTexts.noPlans}</CentredText>;
  } else {
    body = <CentredSpinner testId="store-spinner" />;
  }

  // The sheet view stands beside `body`, not inside it. A reload that swaps the body while a
  // period is being chosen therefore does not unmount the sheet, and the waiting purchase can
  // still be answered.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            {storeTexts.title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* The first load's spinner sits outside the list and cannot be pulled. */}
        <PullToRefresh onRefresh={() => state._load()} disabled={state.body === 'spinner'} />
        {body}
        {dialogs.host}
        <PeriodSheetView sheet={sheet} onGone={() => setSheet(null)} />
      </IonContent>
    </IonPage>
  );
}

/**
 * One plan on sale. Price, traffic and description are each left out when the plan has none, so a
 * plan with only a yearly price shows no amount here and its price first appears in the sheet.
 */
function PlanCard({ plan, onBuy }: { plan: Plan; onBuy: () => void }) {
  // With a monthly price of 990 cents and a one-time price of 1990, `amounts` is ¥10 and ¥19.9,
  // and the single unit after them is the monthly one.
  const { amounts, unit } = priceRow(plan);
  const traffic = trafficLine(plan);
  const content = plan.content;
  return (
    <div style={styles.card} data-testid="store-plan">
      <div style={styles.head}>
        <h2 style={styles.name} data-testid="store-plan-name">
          {plan.name}
        </h2>
        {amounts.length > 0 ? (
          <div style={styles.price} data-testid="store-plan-price">
            {amounts.join(' ')}
            <span style={styles.unit}>{unit}</span>
          </div>
        ) : null}
      </div>
      {traffic !== null ? (
        <div style={styles.traffic} data-testid="store-plan-traffic">
          <Icon icon={speedometerOutline} />
          {traffic}
        </div>
      ) : null}
      {content !== '' ? (
        <div style={styles.content} data-testid="store-plan-content">
          {content}
        </div>
      ) : null}
      {/* Every card has this button: the plan's name says which one it buys. (A reference to
          the heading would not reach the toolkit's inner button.) */}
      <IonButton expand="block" style={styles.buy} aria-description={plan.name} onClick={onBuy}>
        {storeTexts.buy}
      </IonButton>
    </div>
  );
}

/** The bottom sheet of one purchase; its chosen period lives and dies with it. */
function PeriodSheetView({ sheet, onGone }: { sheet: OpenSheet | null; onGone: () => void }) {
  const [chosen, setChosen] = useState<PeriodKey | null>(null);
  const [open, setOpen] = useState(false);
  // A ref, because the value is only read when the modal has gone and changing it needs no new
  // render.
  const confirmed = useRef(false);
  // The sheet taken over last, kept to notice when the `sheet` prop changes.
  const [shown, setShown] = useState<OpenSheet | null>(null);
  // The toolkit reads a modal's name once: each purchase gets a sheet of its own.
  const [serial, setSerial] = useState(0);

  // Adjusts state during render, which React allows when guarded like this: setting `shown` makes
  // the next pass equal, so it stops after one repeat. Doing it here rather than in an effect
  // means that a new sheet is never painted with the previous purchase's choice. When `sheet`
  // turns null only `shown` follows, and the modal's content empties.
  if (sheet !== shown) {
    setShown(sheet);
    if (sheet) {
      setChosen(sheet.chosen);
      setOpen(true);
      setSerial((n) => n + 1);
      confirmed.current = false;
    }
  }

  // Breakpoint 0 is what lets the sheet be dragged down until it closes. A new `serial` as key
  // makes React mount a fresh modal.
  return (
    <IonModal
      key={serial}
      className="kv-sheet"
      aria-label={shown?.title}
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // The toolkit's handle is named in English: the sheet draws its own, a picture only.
      handle={false}
      onDidDismiss={() => {
        // Runs however the sheet was closed. After a drag or a backdrop tap `open` is still true
        // and must be brought in line. Then the purchase is answered: year_price chosen and
        // confirmed gives 'year_price', while the same choice swiped away gives null. `onGone`
        // comes last and clears the page's sheet.
        setOpen(false);
        shown?.settle(confirmed.current ? chosen : null);
        onGone();
      }}
    >
      {shown ? (
        <div style={styles.sheet} data-testid="period-sheet">
          <div className="kv-sheet-grabber" aria-hidden="true" />
          <h2 style={styles.sheetTitle}>{shown.title}</h2>
          <ChoiceGroup
            label={storeTexts.periodLabel}
            style={styles.chips}
            choices={shown.choices.map((c) => ({ ...c, testId: `period-${c.key}` }))}
            value={chosen}
            onChange={setChosen}
          />
          <IonButton
            expand="block"
            onClick={() => {
              // Set before closing, since the dismiss handler reads it to tell a confirmation from
              // any other way out. The promise is not settled here but after the modal has gone.
              confirmed.current = true;
              setOpen(false);
            }}
          >
            {storeTexts.confirm}
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}
