/*
 * Draws the routing settings and passes each tap to a RoutingPageState, which holds the mode, the
 * picks, the search and the icons and asks for a redraw when they change. The page itself keeps
 * only what the facts dialog shows. The card helpers are plain functions that read the state's
 * current values on every render. AppRow is a real component because it needs a ref and an effect:
 * a row seen on screen asks the state for its icon, which comes back as a prop on a later redraw.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, searchOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../theme';
import { CentredSpinner, CentredText } from '../../ui/centred';
import { ChoiceGroup } from '../../ui/choice_group';
import { Dialog } from '../../ui/dialogs';
import { Icon } from '../../ui/icon';
import { IconField } from '../../ui/icon_field';
import { longList } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PushedBar } from '../../ui/pushed_screens';
import { SwitchRow } from '../../ui/switch';
import { useScreenState } from '../../ui/use_screen';
import { APP_MODES, type InstalledApp } from '../../vpn';
import type { RuleSetInfo } from './rule_set_info';
import { RoutingPageState } from './routing_page_state';
import { routingTexts } from './routing_texts';

/**
 * satisfies checks each entry as CSS yet keeps the exact keys, so a misspelt style name fails to
 * compile. In texts, minWidth 0 lets the column shrink below its content, so that a long package
 * name wraps instead of pushing the mark out of the row.
 */
const styles = {
  body: { padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 },
  card: { background: AppTheme.light.card, borderRadius: 14, padding: '12px 16px' },
  heading: { margin: '0 0 10px', fontSize: 15, fontWeight: 700, color: AppTheme.light.title },
  choices: { display: 'flex', flexWrap: 'wrap', gap: 8 },
  hint: { marginTop: 8, fontSize: 13, color: AppTheme.light.muted, lineHeight: 1.5 },
  sub: { display: 'block', marginTop: 2, fontSize: 12, color: AppTheme.light.muted },
  apply: { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  applyText: { flex: 1, minWidth: 120, fontSize: 14, color: AppTheme.light.muted },
  tools: { display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap', marginTop: 4 },
  count: { flex: 1, minWidth: 'max-content', fontSize: 13, color: AppTheme.light.muted },
  list: { display: 'flex', flexDirection: 'column' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: 56,
    padding: '8px 0',
    background: 'none',
    border: 0,
    borderTop: `1px solid ${AppTheme.light.divider}`,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  },
  icon: { width: 36, height: 36, flex: 'none', borderRadius: 8, background: AppTheme.light.track },
  texts: { flex: 1, minWidth: 0 },
  label: { display: 'block', fontSize: 15, color: AppTheme.light.title, overflowWrap: 'anywhere' },
  pkg: {
    display: 'block',
    marginTop: 2,
    fontSize: 12,
    color: AppTheme.light.muted,
    overflowWrap: 'anywhere',
  },
  mark: { fontSize: 22, flex: 'none' },
  facts: {
    margin: '0 0 6px',
    fontSize: 14,
    lineHeight: 1.6,
    color: AppTheme.light.muted,
    overflowWrap: 'anywhere',
  },
  button: { margin: 0 },
  figure: { whiteSpace: 'nowrap' },
} satisfies Record<string, CSSProperties>;

/** The routing settings, pushed from the profile. */
export function RoutingPage() {
  const notice = useScreenUi();
  // The close button only turns open off and keeps info, so the dialog still has its texts until
  // onDismiss clears the whole value.
  const [facts, setFacts] = useState<{ info: RuleSetInfo; open: boolean } | null>(null);
  // The callback kept by the state stays valid across renders, since React never changes a state
  // setter's identity. No engine, tunnel or info is given, so the state falls back to VpnCore,
  // tunnelInUse and the build's own ruleSetInfo.
  const state = useScreenState(
    () =>
      new RoutingPageState({
        ui: { notice: notice.notice, showRuleSetInfo: (info) => setFacts({ info, open: true }) },
      }),
  );
  return (
    <IonPage>
      <PushedBar title={routingTexts.title} />
      <IonContent>
        <div style={styles.body}>
          {_modeCard(state)}
          {_cnCard(state)}
          {_applyCard(state)}
          {_appsCard(state)}
        </div>
        {facts && (
          <Dialog
            open={facts.open}
            title={routingTexts.sourceTitle}
            testId="rule-set-facts"
            onDismiss={() => setFacts(null)}
            actions={
              <IonButton fill="clear" onClick={() => setFacts({ ...facts, open: false })}>
                {routingTexts.close}
              </IonButton>
            }
          >
            <p style={styles.facts}>{routingTexts.source(facts.info.source)}</p>
            <p style={styles.facts}>{routingTexts.licence(facts.info.licence)}</p>
            <p style={styles.facts}>{routingTexts.date(facts.info.date)}</p>
          </Dialog>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Called as a function, not rendered as a component, so a hook added here would belong to
 * RoutingPage; the same holds for the other card helpers. The promise of _setMode can be dropped
 * because a failed save is caught in the state and ends as a notice. A choice made before the
 * stored settings are read is ignored there.
 */
function _modeCard(state: RoutingPageState) {
  return (
    <section style={styles.card} aria-label={routingTexts.appsHeading}>
      <h2 style={styles.heading}>{routingTexts.appsHeading}</h2>
      <ChoiceGroup
        label={routingTexts.modeLabel}
        style={styles.choices}
        value={state.mode}
        choices={APP_MODES.map((key) => ({
          key,
          label: routingTexts.modes[key],
          testId: `routing-mode-${key}`,
        }))}
        onChange={(mode) => void state._setMode(mode)}
      />
      <div style={styles.hint} data-testid="routing-mode-hint">
        {state.modeHint}
      </div>
    </section>
  );
}

/**
 * The switch stays disabled until the stored settings are read, because the false it shows before
 * that is only a default. Without facts of the address set, the line falls back to the state's
 * no-data text and the source button is left out.
 */
function _cnCard(state: RoutingPageState) {
  return (
    <section style={styles.card}>
      <SwitchRow
        label={routingTexts.cnDirect}
        on={state.cnDirect}
        disabled={!state.ready}
        testId="routing-cn-direct"
        onChange={(on) => void state._setCnDirect(on)}
      >
        <span style={styles.sub}>{routingTexts.cnDirectHint}</span>
      </SwitchRow>
      <div style={styles.apply}>
        <span style={styles.applyText} data-testid="routing-data-date">
          {/* The date is a figure: it moves to the next line whole rather than break. */}
          {state.info ? (
            <>
              {routingTexts.dataDateLabel}
              <span style={styles.figure}>{state.info.date}</span>
            </>
          ) : (
            state.dataLine
          )}
        </span>
        {state.info && (
          <IonButton fill="clear" size="small" style={styles.button} onClick={() => state._showSource()}>
            {routingTexts.sourceButton}
          </IonButton>
        )}
      </div>
    </section>
  );
}

/**
 * The button exists only while a tunnel is in use, and the state redraws when the tunnel link
 * reports a change. It is disabled during a reconnect, and _reconnect also ignores a second call
 * by itself.
 */
function _applyCard(state: RoutingPageState) {
  return (
    <section style={{ ...styles.card, ...styles.apply }}>
      <span style={styles.applyText}>{routingTexts.applyLater}</span>
      {state.connected && (
        <IonButton
          size="small"
          style={styles.button}
          disabled={state.reconnecting}
          data-testid="routing-reconnect"
          onClick={() => void state._reconnect()}
        >
          {state.reconnecting ? routingTexts.reconnecting : routingTexts.reconnect}
        </IonButton>
      )}
    </section>
  );
}

/**
 * The list area has four outcomes: still loading, no apps at all, apps but none that match, and
 * the rows.
 */
function _appsCard(state: RoutingPageState) {
  let list: ReactNode;
  // null and an empty list mean different things: null is no answer yet. A reload does not come
  // back here, since _load replaces the old list only once the new one has arrived.
  if (state.apps === null) {
    list = <CentredSpinner testId="routing-spinner" />;
  } else if (state.apps.length === 0) {
    // The service answered with an empty list, so the way out is to ask again, not to change the
    // search.
    list = (
      <CentredText testId="routing-no-apps">
        {routingTexts.noApps}
        <br />
        <IonButton fill="clear" onClick={() => void state._load()}>
          {routingTexts.reload}
        </IonButton>
      </CentredText>
    );
  } else {
    // The getter filters the whole list on every read, so it is read once and used for both the
    // check and the rows.
    const rows = state.rows;
    // No rows here means that the search or the hidden system apps filtered everything out. Rows
    // are keyed by package, so a row keeps its element and its observer when the filter shifts its
    // position.
    list =
      rows.length === 0 ? (
        <CentredText testId="routing-no-match">{routingTexts.noMatch}</CentredText>
      ) : (
        <div style={styles.list} role="group" aria-label={routingTexts.listLabel} data-testid="routing-apps">
          {longList(rows, (app) => (
            <AppRow
              key={app.package}
              app={app}
              picked={state.isPicked(app.package)}
              icon={state.icon(app.package)}
              onVisible={() => state._wantIcon(app.package)}
              onTap={() => void state._toggle(app.package)}
            />
          ))}
        </div>
      );
  }
  // The search and the system switch are drawn in all four outcomes, so a search without matches
  // can still be changed. The bulk buttons act on the rows shown, not on the whole list, and wait
  // for both the stored picks and the first list.
  return (
    <section style={{ ...styles.card, position: 'relative', minHeight: 160 }}>
      <IconField
        icon={searchOutline}
        placeholder={routingTexts.search}
        value={state.query}
        onText={(text) => state._setQuery(text)}
        clearInput
        data-testid="routing-search"
      />
      <SwitchRow
        label={routingTexts.showSystem}
        on={state.showSystem}
        testId="routing-show-system"
        onChange={(on) => state._setShowSystem(on)}
      />
      <div style={styles.tools} role="group" aria-label={routingTexts.bulkLabel}>
        <span style={styles.count} data-testid="routing-picked">
          {state.pickedLine}
        </span>
        {(
          [
            [routingTexts.selectAll, () => state._selectAll()],
            [routingTexts.clear, () => state._clear()],
            [routingTexts.invert, () => state._invert()],
          ] as const
        ).map(([text, run]) => (
          <IonButton
            key={text}
            fill="clear"
            size="small"
            style={styles.button}
            disabled={!state.ready || !state.apps}
            onClick={() => void run()}
          >
            {text}
          </IonButton>
        ))}
      </div>
      {list}
    </section>
  );
}

/** One app: icon, label and package, and whether it is picked; its icon is asked for once it is on screen. */
const AppRow = memo(function AppRow({
  app,
  picked,
  icon,
  onVisible,
  onTap,
}: {
  app: InstalledApp;
  picked: boolean;
  /**
   * Undefined until the service has answered, an empty string when it has no icon. The first keeps
   * the row watching, the second ends it.
   */
  icon: string | undefined;
  /**
   * May be called again after the row is mounted anew; _wantIcon ignores a package it has already
   * asked for.
   */
  onVisible: () => void;
  onTap: () => void;
}) {
  const row = useRef<HTMLButtonElement>(null);
  // The parent passes a new arrow function on each render. Holding the latest one in a ref lets
  // the effect depend on icon alone, without calling an outdated function or rebuilding the
  // observer each time.
  const visible = useRef(onVisible);
  visible.current = onVisible;
  useEffect(() => {
    const el = row.current;
    // Compared with undefined rather than tested for truth: an empty string is an answer too, and
    // such a row must not be watched again.
    if (!el || icon !== undefined) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        // Disconnecting first makes one sighting one call, even if the row scrolls away and back
        // before its icon arrives.
        observer.disconnect();
        visible.current();
      }
    });
    // An observer reports once soon after observe, so rows already in view ask for their icons
    // without any scrolling.
    observer.observe(el);
    // Runs when the icon arrives and when the row is removed, for instance by a search, so no
    // observer outlives its row.
    return () => observer.disconnect();
  }, [icon]);
  // A native button brings focus and keyboard use, while the checkbox role makes a screen reader
  // announce the pick. The aria-label replaces the content as the name, so the image has an empty
  // alt and the placeholder is hidden. The placeholder shares the image's style, so the row does
  // not move when the icon comes.
  return (
    <button
      ref={row}
      type="button"
      role="checkbox"
      aria-checked={picked}
      aria-label={routingTexts.row(app.label, app.package)}
      className="kv-pressable ion-activatable ion-activatable-instant"
      style={styles.row}
      data-testid="routing-app"
      data-package={app.package}
      onClick={onTap}
    >
      {icon ? (
        <img src={`data:image/png;base64,${icon}`} alt="" style={styles.icon} />
      ) : (
        <span aria-hidden="true" style={styles.icon} />
      )}
      <span style={styles.texts}>
        <span style={styles.label}>{app.label}</span>
        <span style={styles.pkg}>{app.package}</span>
      </span>
      <Icon
        icon={picked ? checkmarkCircle : ellipseOutline}
        style={{ ...styles.mark, color: picked ? AppTheme.light.accent : AppTheme.light.faint }}
      />
    </button>
  );
});
