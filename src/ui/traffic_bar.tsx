// A bar of traffic figures as a screen reader reads it: its name, the share as a percentage,
// and the figures in words as its description. The toolkit's bar is read as a bare share of 1
// ("0.06"), and the browser hands no value text on to readers, so the bar drawn is hidden from
// them and this element speaks for it.
import { IonProgressBar } from '@ionic/react';
import { useId, type CSSProperties } from 'react';

export interface TrafficBarProps {
  label: string;
  /** The share, 0 to 1. */
  value: number;
  /** The figures in words ("已用 12.17 / 共 200 GB"). */
  spoken: string;
  style?: CSSProperties;
  testId?: string;
}

export function TrafficBar({ label, value, spoken, style, testId }: TrafficBarProps) {
  const words = useId();
  const share = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      aria-describedby={words}
      data-testid={testId}
      data-value={String(value)}
    >
      <IonProgressBar aria-hidden="true" value={share} style={style} />
      <span id={words} className="kv-sr-only">
        {spoken}
      </span>
    </div>
  );
}
