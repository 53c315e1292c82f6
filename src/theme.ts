// The one theme of the client. Screens that need a colour in code take it from here;
// the same values are the Ionic variables in theme.css.

export interface Theme {
  accent: string;
  /** End colour of the diagonal brand gradient (splash, logo marks). */
  accentEnd: string;
  pageBackground: string;
  /** White surfaces: cards, sheets, fields, bubbles. */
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
  /** Text and icons on the accent colour and on the brand gradients. */
  onAccent: string;
  /** Secondary text on the connection header (pale blue). */
  onAccentMuted: string;
  /** Top of the connection header's gradient, which runs down to the accent. */
  accentDeep: string;
  /** Running text of dialogs and help: lighter than a title, darker than muted. */
  text: string;
  /** Chevrons and other marks that only hint. */
  faint: string;
  /** Outlines of unchosen choices, unset marks, the sheet's grabber. */
  outline: string;
  divider: string;
  /** The unfilled part of a progress bar. */
  track: string;
  /** A panel set into a white card or dialog. */
  inset: string;
  /** Red and orange text on white and on their pale tints (the banners). */
  dangerText: string;
  dangerTint: string;
  warningText: string;
  warningTint: string;
  /** Green of a fast delay. */
  fastText: string;
  /** A gift line's badge: its text, on its hue at 12 %. */
  giftText: string;
  gift: string;
  /** The notice bar's background. */
  noticeBackground: string;
  /** A pressed row, and a pressed tile on white. */
  pressed: string;
  pressedTile: string;
  /** The order states' hues. */
  orange: string;
  blue: string;
  grey: string;
  green: string;
  purple: string;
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
    onAccent: '#FFFFFF',
    onAccentMuted: '#DBEAFE',
    accentDeep: '#1D4ED8',
    text: '#334155',
    faint: '#94A3B8',
    outline: '#CBD5E1',
    divider: '#EEF2F7',
    track: '#E2E8F0',
    inset: '#F8FAFC',
    // These reds and oranges keep 4.5:1 on white and on their tints; danger (#DC2626) does
    // not on #FEE2E2.
    dangerText: '#B91C1C',
    dangerTint: '#FEE2E2',
    warningText: '#C2410C',
    warningTint: '#FFEDD5',
    fastText: '#15803D',
    giftText: '#B8400E',
    gift: '#F97316',
    noticeBackground: '#1E293B',
    pressed: '#E8EEF6',
    pressedTile: '#EFF6FF',
    orange: '#FF9800',
    blue: '#2196F3',
    grey: '#9E9E9E',
    green: '#4CAF50',
    purple: '#9C27B0',
  });

  /** A colour of the theme (#RRGGBB) at the given opacity. */
  static tint(hex: string, alpha: number): string {
    const n = Number.parseInt(hex.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }

  /** The accent-to-cyan diagonal used by the splash and the logo marks. */
  static get gradient(): string {
    return `linear-gradient(135deg, ${AppTheme.light.accent} 0%, ${AppTheme.light.accentEnd} 100%)`;
  }
}
