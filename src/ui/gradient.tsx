/*
 * Draws the brand gradient as a plain box and, built on that box, the logo mark, whose corners and
 * bolt scale with its size.
 */
import { flash } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme';
import { Icon } from './icon';

/** A box filled with the accent-to-cyan diagonal. */
export function GradientBox({
  children,
  className,
  style,
}: {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  // The caller's style is spread last, so a background given there replaces the gradient.
  return (
    <div className={className} style={{ background: AppTheme.gradient, ...style }}>
      {children}
    </div>
  );
}

/** The brand mark: a white lightning bolt on a rounded gradient square. */
export function LogoMark({ size = 64 }: { size?: number }) {
  // At the default 64 the corner radius is 18 (17.92 rounded) and the bolt 32; the shadow's offset
  // and blur stay fixed.
  return (
    <GradientBox
      style={{
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.28),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0 8px 24px ${AppTheme.tint(AppTheme.light.accent, 0.28)}`,
      }}
    >
      <Icon icon={flash} style={{ color: AppTheme.light.onAccent, fontSize: Math.round(size * 0.5) }} />
    </GradientBox>
  );
}
