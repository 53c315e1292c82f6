import { IonButton, IonContent } from '@ionic/react';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { textForm } from '../errors';
import { dropBootSplash } from './boot_splash';
import { uiTexts } from './ui_texts';

interface Props {
  children: ReactNode;
  /** Shown in a full page of its own (a route or a tab), else inline. */
  page?: boolean;
  /** Drawn above the message on a full page (a pushed screen keeps its way back). */
  header?: ReactNode;
}

interface State {
  failure: unknown;
  /** Bumped by the retry button so that the children are created anew. */
  attempt: number;
}

/** A crashing screen shows a message and a retry button instead of a white page. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failure: null, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { failure: failure ?? new Error('unknown') };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.error('screen crashed:', textForm(failure), info.componentStack ?? '');
    // The message must not sit under the page's start-up picture.
    dropBootSplash();
  }

  private readonly retry = () => this.setState((s) => ({ failure: null, attempt: s.attempt + 1 }));

  override render() {
    if (!this.state.failure) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const message = (
      <div
        role="alert"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          minHeight: '60%',
          padding: 32,
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 17, fontWeight: 700 }}>{uiTexts.crashed.title}</div>
        <div style={{ fontSize: 13, color: 'var(--kv-muted)' }}>{uiTexts.crashed.hint}</div>
        <IonButton expand="block" style={{ width: 200 }} onClick={this.retry}>
          {uiTexts.crashed.retry}
        </IonButton>
      </div>
    );
    if (!this.props.page) return message;
    // A plain page element: an IonPage made now would wait, invisible, for a transition.
    return (
      <div className="ion-page">
        {this.props.header}
        <IonContent>{message}</IonContent>
      </div>
    );
  }
}
