import { IonButton, IonContent, IonModal, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  flash,
  giftOutline,
  headsetOutline,
  notificationsOutline,
  power,
  radioOutline,
  refresh,
  warning,
} from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { settings } from '../../settings';
import { AppTheme } from '../../theme';
import { Icon } from '../../ui/icon';
import { useScreenUi } from '../../ui/notice';
import { useScreenState } from '../../ui/use_screen';
import {
  homeTexts,
  HomePageState,
  type DiagnosticsActions,
  type HomeUi,
  type VpnAuthHelpActions,
} from './home_page_state';
import { PullToRefresh } from '../../ui/pull_to_refresh';

const accent = AppTheme.light.accent;

const styles = {
  header: {
    background: `linear-gradient(180deg, #1D4ED8 0%, ${accent} 100%)`,
    color: '#fff',
    padding: 'calc(env(safe-area-inset-top, 0px) + 14px) 20px 22px',
    borderRadius: '0 0 24px 24px',
  },
  brandRow: { display: 'flex', alignItems: 'center', gap: 6 },
  brand: { fontSize: 18, fontWeight: 800 },
  version: { fontSize: 11, opacity: 0.65, marginTop: 3 },
  bell: { marginLeft: 'auto', fontSize: 22, opacity: 0.9 },
  planCard: {
    marginTop: 16,
    padding: '14px 16px',
    borderRadius: 14,
    background: 'rgba(255, 255, 255, 0.14)',
  },
  planName: { fontSize: 17, fontWeight: 700 },
  planRow: { display: 'flex', justifyContent: 'space-between', marginTop: 6, fontSize: 13, opacity: 0.92 },
  circleWrap: { display: 'flex', justifyContent: 'center', margin: '28px 0 18px' },
  circle: {
    width: 140,
    height: 140,
    borderRadius: '50%',
    border: 0,
    padding: 0,
    background: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    cursor: 'pointer',
    transition: 'box-shadow 250ms',
  },
  powerIcon: {
    width: 52,
    height: 52,
    background: `linear-gradient(135deg, ${accent} 0%, ${AppTheme.light.accentEnd} 100%)`,
    WebkitMask: `url("${power}") center / contain no-repeat`,
    mask: `url("${power}") center / contain no-repeat`,
  },
  caption: { color: accent, fontSize: 14, fontWeight: 600 },
  statusLine: { textAlign: 'center', color: '#DBEAFE', fontSize: 12 },
  // Figures of even width, so the line does not jitter as it changes every second.
  trafficLine: {
    textAlign: 'center',
    color: '#DBEAFE',
    fontSize: 12,
    marginTop: 4,
    fontVariantNumeric: 'tabular-nums',
    whiteSpace: 'pre',
    lineHeight: 1.5,
  },
  banner: {
    margin: '12px 16px 0',
    padding: '10px 12px',
    borderRadius: 12,
    fontSize: 13,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
  },
  errorBanner: { color: '#B91C1C', background: '#FEE2E2' },
  warnBanner: { color: '#C2410C', background: '#FFEDD5' },
  bannerText: { flex: 1 },
  bannerButton: { margin: 0, '--color': '#C2410C', fontSize: 13, fontWeight: 600, height: 28 },
  card: { margin: '12px 16px 0', padding: 16, borderRadius: 14, background: '#fff' },
  trafficRow: { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 10 },
  trafficTitle: { fontSize: 15, fontWeight: 700, color: AppTheme.light.title },
  trafficFigures: { fontSize: 13, color: AppTheme.light.muted },
  progress: { height: 6, borderRadius: 3, '--background': '#E2E8F0', '--progress-background': accent },
  quickRow: {
    display: 'flex',
    margin: '12px 16px 24px',
    padding: '14px 0',
    borderRadius: 14,
    background: '#fff',
  },
  quickCell: {
    flex: '1 1 0',
    border: 0,
    background: 'transparent',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 6,
    fontSize: 12,
    color: AppTheme.light.title,
    cursor: 'pointer',
  },
  quickIcon: {
    fontSize: 22,
    color: accent,
    padding: 10,
    borderRadius: 12,
    background: 'rgba(37, 99, 235, 0.1)',
  },
  report: {
    margin: 0,
    fontFamily: "ui-monospace, 'DejaVu Sans Mono', 'Noto Sans Mono', monospace",
    fontSize: 10,
    lineHeight: 1.4,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
    color: AppTheme.light.title,
  },
  helpText: { margin: 0, fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-line', color: '#334155' },
} satisfies Record<string, CSSProperties | Record<string, string | number>>;

type Dialog<T> = { open: boolean; value: T | null };

/** The first tab: plan, the one connect button, banners, traffic and quick actions. */
export function HomePage() {
  const notices = useScreenUi();
  const [diag, setDiag] = useState<Dialog<{ report: string; actions: DiagnosticsActions }>>({
    open: false,
    value: null,
  });
  const [help, setHelp] = useState<Dialog<VpnAuthHelpActions>>({ open: false, value: null });
  const ui = useRef<HomeUi | null>(null);
  if (!ui.current) {
    ui.current = {
      notice: notices.notice,
      showDiagnostics: (report, actions) => setDiag({ open: true, value: { report, actions } }),
      showVpnAuthHelp: (actions) => setHelp({ open: true, value: actions }),
    };
  }
  const homeUi = ui.current;
  const state = useScreenState(() => new HomePageState({ ui: homeUi }));

  const quick = (icon: string, label: string, code: number, testId: string) => (
    <button
      type="button"
      className="kv-pressable ion-activatable ion-activatable-instant"
      style={styles.quickCell}
      data-testid={testId}
      onClick={() => void state._quickTap(code)}
    >
      <Icon icon={icon} style={styles.quickIcon} />
      <span>{label}</span>
    </button>
  );

  const diagnoseButton = (testId: string) => (
    <IonButton
      fill="clear"
      size="small"
      style={styles.bannerButton}
      data-testid={testId}
      onClick={() => void state._showDiagnostics()}
    >
      查看诊断
    </IonButton>
  );

  const connected = state._connected;
  const glow = connected
    ? '0 0 0 10px rgba(255, 255, 255, 0.22), 0 0 48px 14px rgba(255, 255, 255, 0.55)'
    : '0 0 0 10px rgba(255, 255, 255, 0.1), 0 0 28px 4px rgba(255, 255, 255, 0.22)';

  return (
    <IonPage>
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} />

        <div style={styles.header}>
          <div style={styles.brandRow}>
            <Icon icon={flash} style={{ fontSize: 20 }} />
            <span style={styles.brand}>Koravint</span>
            <span style={styles.version}>{settings.versionLabel}</span>
            <Icon icon={notificationsOutline} style={styles.bell} />
          </div>

          <div style={styles.planCard}>
            <div style={styles.planName} data-testid="home-plan">
              {state._planName}
            </div>
            <div style={styles.planRow}>
              <span data-testid="home-expire">{state._expireText}</span>
              <span data-testid="home-remaining">{state.remainingText}</span>
            </div>
          </div>

          <div style={styles.circleWrap}>
            <button
              type="button"
              className="kv-pressable ion-activatable ion-activatable-instant kv-press-shrink"
              style={{ ...styles.circle, boxShadow: glow }}
              data-testid="home-connect"
              data-status={state.status}
              aria-label={state.caption}
              onClick={() => void state._toggle()}
            >
              {state._busy ? (
                <IonSpinner
                  name="crescent"
                  color="primary"
                  aria-hidden="true"
                  style={{ width: 48, height: 48 }}
                />
              ) : (
                <span style={styles.powerIcon} aria-hidden="true" />
              )}
              <span style={styles.caption} data-testid="home-caption">
                {state.caption}
              </span>
            </button>
          </div>

          <div style={styles.statusLine} data-testid="home-status" aria-live="polite">
            {state.statusLine}
          </div>
          {/* Not a live region: a screen reader would read it out every second. Its line is kept
              while it is empty, so the header does not grow when the tunnel comes up. */}
          <div
            className="kv-kept-line"
            style={styles.trafficLine}
            data-testid="home-traffic-line"
            aria-live="off"
          >
            {state.trafficLine}
          </div>
        </div>

        {state.errorText !== null && (
          <div style={{ ...styles.banner, ...styles.errorBanner }} data-testid="home-error" role="alert">
            <span style={styles.bannerText}>{state.errorText}</span>
          </div>
        )}
        {state.showWarning && (
          <div style={{ ...styles.banner, ...styles.warnBanner }} data-testid="home-warning" role="status">
            <Icon icon={warning} />
            <span style={styles.bannerText}>{state.warningText}</span>
            {diagnoseButton('home-warning-diagnose')}
          </div>
        )}
        {state.showDropped && (
          <div style={{ ...styles.banner, ...styles.warnBanner }} data-testid="home-dropped" role="status">
            <Icon icon={warning} />
            <span style={styles.bannerText}>{homeTexts.dropped}</span>
            {diagnoseButton('home-dropped-diagnose')}
          </div>
        )}

        <div style={styles.card}>
          <div style={styles.trafficRow}>
            <span style={styles.trafficTitle}>流量使用</span>
            <span style={styles.trafficFigures} data-testid="home-traffic">
              {state.trafficText}
            </span>
          </div>
          <IonProgressBar
            aria-label="已用流量"
            aria-valuetext={state.trafficSpoken}
            value={state.progress}
            style={styles.progress}
            data-testid="home-progress"
          />
        </div>

        <div style={styles.quickRow}>
          {quick(radioOutline, '节点列表', 1, 'quick-nodes')}
          {quick(refresh, '更新订阅', -1, 'quick-reload')}
          {quick(giftOutline, '邀请赚钱', 3, 'quick-invite')}
          {quick(headsetOutline, '联系客服', -2, 'quick-support')}
        </div>

        <IonModal
          className="kv-dialog"
          style={{ '--width': 'calc(100% - 32px)' }}
          isOpen={diag.open}
          aria-label="连接诊断"
          onDidDismiss={() => setDiag((d) => ({ ...d, open: false }))}
        >
          <div className="kv-dialog-body" data-testid="diagnostics">
            <h2 className="kv-dialog-title">连接诊断</h2>
            <pre style={styles.report} data-testid="diagnostics-report">
              {diag.value?.report}
            </pre>
          </div>
          <div className="kv-dialog-actions">
            <IonButton fill="clear" onClick={() => diag.value?.actions.onCopy()}>
              复制全部
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => {
                diag.value?.actions.onClose();
                setDiag((d) => ({ ...d, open: false }));
              }}
            >
              关闭
            </IonButton>
          </div>
        </IonModal>

        <IonModal
          className="kv-dialog"
          isOpen={help.open}
          aria-label={homeTexts.authHelpTitle}
          onDidDismiss={() => setHelp((h) => ({ ...h, open: false }))}
        >
          <div className="kv-dialog-body" data-testid="vpn-auth-help">
            <h2 className="kv-dialog-title">{homeTexts.authHelpTitle}</h2>
            <p style={styles.helpText}>{homeTexts.authHelp}</p>
          </div>
          <div className="kv-dialog-actions">
            <IonButton fill="clear" onClick={() => setHelp((h) => ({ ...h, open: false }))}>
              知道了
            </IonButton>
            <IonButton
              fill="solid"
              onClick={() => {
                help.value?.onOpenSettings();
                setHelp((h) => ({ ...h, open: false }));
              }}
            >
              打开VPN设置
            </IonButton>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
