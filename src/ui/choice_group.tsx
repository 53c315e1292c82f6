import { IonRippleEffect } from '@ionic/react';
import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AppTheme } from '../theme';

export interface Choice<K> {
  key: K;
  label: string;
  testId?: string;
}

const styles = {
  choice: {
    position: 'relative',
    overflow: 'hidden',
    minWidth: 52,
    height: 36,
    padding: '0 16px',
    borderRadius: 18,
    border: '1px solid',
    font: 'inherit',
    fontSize: 14,
    cursor: 'pointer',
  },
  on: {
    background: AppTheme.light.accent,
    borderColor: AppTheme.light.accent,
    color: AppTheme.light.onAccent,
    fontWeight: 600,
  },
  off: { background: AppTheme.light.card, borderColor: AppTheme.light.outline, color: AppTheme.light.title },
} satisfies Record<string, CSSProperties>;

/** Where an arrow key (or Home/End) moves the choice in a row of `count`; null for other keys. */
function nextChoice(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * One choice out of a few as a radio group of plain buttons: one Tab stop (the chosen
 * one), the arrow keys move the choice, Enter or Space picks the focused one.
 */
export function ChoiceGroup<K extends string | number>({
  label,
  choices,
  value,
  onChange,
  lead,
  style,
}: {
  /** The group's name for screen readers. */
  label: string;
  choices: readonly Choice<K>[];
  value: K | null;
  onChange: (key: K) => void;
  /** Shown before the choices (a visible caption). */
  lead?: ReactNode;
  style?: CSSProperties;
}) {
  const group = useRef<HTMLDivElement>(null);
  const chosen = choices.findIndex((c) => c.key === value);
  const stop = chosen >= 0 ? chosen : 0;

  const onKeyDown = (event: KeyboardEvent) => {
    const buttons = [...(group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const next = nextChoice(event.key, at, choices.length);
    const choice = next === null ? undefined : choices[next];
    if (next === null || !choice) return;
    event.preventDefault();
    onChange(choice.key);
    buttons[next]?.focus();
  };

  return (
    <div ref={group} style={style} role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {lead}
      {choices.map((c, i) => {
        const on = i === chosen;
        return (
          <button
            key={c.key}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={i === stop ? 0 : -1}
            className="ion-activatable ion-activatable-instant"
            style={{ ...styles.choice, ...(on ? styles.on : styles.off) }}
            data-testid={c.testId}
            onClick={() => onChange(c.key)}
          >
            {c.label}
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}
