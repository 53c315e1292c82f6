/*
 * Shows one tutorial article as a scrolling card of plain text. The page state loads the article
 * and strips its Markdown; the component only chooses between spinner and card.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { AppTheme } from '../../theme';
import { CentredSpinner } from '../../ui/centred';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PushedBar } from '../../ui/pushed_screens';
import { useScreenState } from '../../ui/use_screen';
import { TutorialDetailPageState } from './tutorial_detail_page_state';

/**
 * The text keeps the article's own line breaks, and pre-wrap is what makes them visible, since the
 * card holds no markup for paragraphs.
 */
const styles = {
  page: { padding: '14px 16px 28px' },
  card: {
    padding: '18px 16px',
    borderRadius: 14,
    background: AppTheme.light.card,
    color: AppTheme.light.title,
    fontSize: 14,
    lineHeight: 1.8,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    userSelect: 'text',
    WebkitUserSelect: 'text',
    cursor: 'text',
  },
} satisfies Record<string, CSSProperties>;

/** One tutorial article as plain, selectable text under the title of its row. */
export function TutorialDetailPage({ id, title }: { id: number; title: string }) {
  const notice = useScreenUi();
  const state = useScreenState(() => new TutorialDetailPageState({ id, title, ui: notice }));
  // The test is on the article and not on its text, so a loaded article with an empty body gives
  // an empty card instead of an endless spinner.
  return (
    <IonPage>
      <PushedBar title={state.title} gradient />
      <IonContent>
        {state.article === null ? (
          <CentredSpinner testId="tutorial-spinner" />
        ) : (
          <div style={styles.page}>
            <div style={styles.card} data-testid="tutorial-text">
              {state.text}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
