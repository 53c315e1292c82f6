import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../theme';
import { CentredSpinner, CentredText } from '../../ui/centred';
import { Icon } from '../../ui/icon';
import { lazyScreen } from '../../ui/lazy_screen';
import { longGroups } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PushedBar, pushScreen } from '../../ui/pushed_screens';
import { useScreenState } from '../../ui/use_screen';
import { TutorialsPageState } from './tutorials_page_state';
import { tutorialsTexts } from './tutorials_texts';

const TutorialDetailPage = lazyScreen(() => import('./tutorial_detail_page'), 'TutorialDetailPage');

const styles = {
  list: { padding: '4px 16px 24px' },
  heading: {
    margin: '18px 4px 8px',
    fontSize: 13,
    fontWeight: 700,
    color: AppTheme.light.accent,
    overflowWrap: 'anywhere',
  },
  card: { background: AppTheme.light.card, borderRadius: 14, overflow: 'hidden' },
  row: {
    position: 'relative',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    minHeight: 48,
    padding: '12px 14px 12px 16px',
    background: 'none',
    border: 0,
    font: 'inherit',
    textAlign: 'left',
    color: AppTheme.light.title,
    cursor: 'pointer',
  },
  rowText: { flex: 1, minWidth: 0, fontSize: 15, lineHeight: 1.4, overflowWrap: 'anywhere' },
  chevron: { flex: 'none', fontSize: 16, color: AppTheme.light.faint },
  divider: { height: 1, background: AppTheme.light.divider, marginLeft: 16 },
} satisfies Record<string, CSSProperties>;

/** "使用教程": the knowledge-base articles by category. */
export function TutorialsPage() {
  const notice = useScreenUi();
  const state = useScreenState(
    () =>
      new TutorialsPageState({
        ui: {
          notice: notice.notice,
          openArticle: (id, title) => pushScreen(() => <TutorialDetailPage id={id} title={title} />),
        },
      }),
  );

  let body: ReactNode;
  if (state.body === 'spinner') {
    body = <CentredSpinner testId="tutorials-spinner" />;
  } else if (state.body === 'error') {
    body = <CentredText testId="tutorials-error">{state.errorText}</CentredText>;
  } else if (state.body === 'empty') {
    body = <CentredText testId="tutorials-empty">{tutorialsTexts.empty}</CentredText>;
  } else {
    body = (
      <div style={styles.list} data-testid="tutorials-list">
        {longGroups(
          [...state.groups],
          ([, articles]) => articles,
          ([category], _, members) => (
            <section key={category} aria-label={category}>
              <h2 style={styles.heading} data-testid="tutorial-category">
                {category}
              </h2>
              <div style={styles.card}>{members}</div>
            </section>
          ),
          (article, i, articles) => (
            <Fragment key={i}>
              <button
                type="button"
                className="ion-activatable"
                style={styles.row}
                data-testid="tutorial-row"
                onClick={() => void state._open(article)}
              >
                <span style={styles.rowText}>{article.title}</span>
                <Icon icon={chevronForward} style={styles.chevron} />
                <IonRippleEffect />
              </button>
              {i < articles.length - 1 ? <div style={styles.divider} /> : null}
            </Fragment>
          ),
        )}
      </div>
    );
  }

  return (
    <IonPage>
      <PushedBar title={tutorialsTexts.title} gradient />
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} />
        {body}
      </IonContent>
    </IonPage>
  );
}
