// The one theme of the client. Screens that need a colour in code take it from here;
// the same values are the Ionic variables in theme.css.

export interface Theme {
  accent: string;
  /** End colour of the diagonal brand gradient (splash, logo marks). */
  accentEnd: string;
  pageBackground: string;
  card: string;
  cardRadius: number;
  fieldBorder: string;
  fieldRadius: number;
  buttonRadius: number;
  buttonHeight: number;
  title: string;
  /** Secondary text. */
  muted: string;
  danger: string;
  success: string;
  warning: string;
}

export class AppTheme {
  private constructor() {}

  static readonly light: Theme = Object.freeze({
    accent: '#2563EB',
    accentEnd: '#06B6D4',
    pageBackground: '#F1F5F9',
    card: '#FFFFFF',
    cardRadius: 14,
    fieldBorder: '#E2E8F0',
    fieldRadius: 12,
    buttonRadius: 12,
    buttonHeight: 48,
    title: '#0F172A',
    // Secondary text, red and green text: at least 4.5:1 on white, on the page background
    // and on their own 12 % tints.
    muted: '#5B6B82',
    danger: '#DC2626',
    success: '#047857',
    warning: '#F59E0B',
  });

  /** The accent-to-cyan diagonal used by the splash and the logo marks. */
  static get gradient(): string {
    return `linear-gradient(135deg, ${AppTheme.light.accent} 0%, ${AppTheme.light.accentEnd} 100%)`;
  }
}
