import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme';

const centre: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  padding: '64px 24px',
};

const message: CSSProperties = {
  textAlign: 'center',
  color: AppTheme.light.muted,
  fontSize: 14,
  lineHeight: 1.6,
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
};

/** A grey text centred below a gap: an empty list or a failed load, in place of the list. */
export function CentredText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div style={centre} data-testid={testId}>
      <div style={message}>{children}</div>
    </div>
  );
}

const overPage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  pointerEvents: 'none',
};

/** A load with nothing to show yet: one spinner in the middle of the screen's body. */
export function CentredSpinner({ testId }: { testId?: string }) {
  return (
    <div style={overPage}>
      <IonSpinner name="crescent" color="primary" data-testid={testId} />
    </div>
  );
}
