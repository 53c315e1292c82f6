/*
 * Draws an on/off row as one native button with the switch role. It keeps no state: a click passes
 * the opposite of `on` to `onChange`, and the look changes once the caller passes the new value
 * back.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme';

/**
 * `minWidth: 0` with `overflowWrap` lets a long word break inside the row instead of pushing out
 * the track, which does not shrink.
 */
const styles = {
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: 48,
    padding: '8px 0',
    background: 'none',
    border: 0,
    font: 'inherit',
    textAlign: 'left',
    color: AppTheme.light.title,
    cursor: 'pointer',
  },
  texts: { flex: 1, minWidth: 0, fontSize: 15, overflowWrap: 'anywhere' },
  track: {
    position: 'relative',
    flex: 'none',
    width: 44,
    height: 26,
    borderRadius: 13,
    transition: 'background 150ms',
  },
  knob: {
    position: 'absolute',
    top: 3,
    width: 20,
    height: 20,
    borderRadius: '50%',
    background: AppTheme.light.card,
    transition: 'left 150ms',
  },
} satisfies Record<string, CSSProperties>;

/** An on/off setting as one row: its text (the switch's name) and the switch at the end. */
export function SwitchRow({
  label,
  on,
  onChange,
  disabled = false,
  testId,
  children,
}: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  /**
   * A disabled native button fires no click, so `onChange` is not called.
   */
  disabled?: boolean;
  testId?: string;
  /** Shown under the label, outside the name. */
  children?: ReactNode;
}) {
  // The knob keeps a 3 px gap at either end: left is 3 when off, and 44 - 20 - 3 = 21 when on.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      style={styles.row}
      data-testid={testId}
      onClick={() => onChange(!on)}
    >
      <span style={styles.texts}>
        {label}
        {children}
      </span>
      <span
        aria-hidden="true"
        style={{ ...styles.track, background: on ? AppTheme.light.accent : AppTheme.light.muted }}
      >
        <span style={{ ...styles.knob, left: on ? 21 : 3 }} />
      </span>
    </button>
  );
}
