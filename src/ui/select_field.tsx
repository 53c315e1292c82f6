import { chevronDown } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppTheme } from '../theme';
import { Icon } from './icon';

const styles = {
  box: { position: 'relative', display: 'block' },
  label: {
    position: 'absolute',
    top: -8,
    left: 12,
    padding: '0 4px',
    background: AppTheme.light.card,
    fontSize: 12,
    color: AppTheme.light.muted,
    pointerEvents: 'none',
  },
  select: {
    appearance: 'none',
    width: '100%',
    height: 52,
    padding: '0 40px 0 16px',
    border: `1px solid ${AppTheme.light.fieldBorder}`,
    borderRadius: AppTheme.light.fieldRadius,
    background: AppTheme.light.card,
    font: 'inherit',
    fontSize: 15,
    color: AppTheme.light.title,
  },
  chevron: {
    position: 'absolute',
    right: 14,
    top: 18,
    fontSize: 16,
    color: AppTheme.light.muted,
    pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;

/**
 * A drop-down in the outlined field's look. The system's own picker, not the toolkit's:
 * the toolkit's select brings its popover, alert and action-sheet machinery (about a
 * sixth of the first script) for one short list.
 */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  testId,
}: {
  label: string;
  value: T;
  options: readonly T[];
  onChange: (value: string) => void;
  testId?: string;
}) {
  return (
    <label style={styles.box}>
      <select
        className="kv-select"
        style={styles.select}
        value={value}
        data-testid={testId}
        aria-label={label}
        onChange={(e) => onChange(e.target.value)}
      >
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
      <span style={styles.label} aria-hidden="true">
        {label}
      </span>
      <Icon icon={chevronDown} style={styles.chevron} />
    </label>
  );
}
