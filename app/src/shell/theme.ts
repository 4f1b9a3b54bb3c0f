import type { CSSProperties } from 'react';

/** An ARGB colour as written in the palette (0xAARRGGBB) in CSS form. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** White at the given opacity (0..1), as the orange screens use it. */
export function whiteAt(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

/** A palette colour (`#rrggbb`) at the given opacity (0..1): tints, borders and veils. */
export function colorAt(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The accent at the given opacity (0..1): light tints behind accent icons. */
export function accentAt(opacity: number): string {
  return colorAt(palette.accent, opacity);
}

/** Black at the given opacity (0..1): shadows and dimmed backdrops. */
export function blackAt(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}

/**
 * Every colour the app draws with, named by its role. A screen that needs a colour takes it from
 * here (the lint refuses hex colours anywhere else), so a shade changes in one place.
 */
export const palette = {
  ink: cssColor(0xff1b2430),
  accent: cssColor(0xffe8622c),
  canvas: cssColor(0xfff5f7fa),
  muted: cssColor(0xff777777),
  white: '#ffffff',
  disabledButton: cssColor(0xffbdbdbd),
  fieldBorder: cssColor(0xffe8e8e8),
  fieldError: cssColor(0xffef4444),
  buttonShadow: cssColor(0x14000000),
  /** Thin rules between rows and around the light cards. */
  divider: '#eeeeee',
  /** Secondary text a shade darker than muted: ages, the last-updated line, idle tabs. */
  secondaryText: '#666666',
  /** The legal documents' notes. */
  noteText: '#555555',
  /** A support reply's box. */
  replyBackground: '#f1f1f1',
  /** Behind the map while its tiles load. */
  mapBackdrop: '#e3e8ee',
  /** A control that is off: the stepper's disabled circles, the online switch's track. */
  stepperOff: '#e0e0e0',
  switchOff: '#d0d0d0',
  onlineDot: '#4ade80',
  offlineDot: '#9e9e9e',
  /** Unread dots and badges, the paused account's lock. */
  alert: '#e53935',
  /** Red text and outlines (Decline, money out, the drop-off): dark enough for small text on white and the canvas. */
  danger: '#c62828',
  /** The profile's destructive entries. */
  destructive: '#d32f2f',
  /** Money in, the pickup, cash. */
  success: '#2e7d32',
  /** Rating stars. */
  star: '#ffb300',
  /** The surge chips' text and the hazard reports. */
  warning: '#ef6c00',
  /** The surge chips' tint and border. */
  surge: '#ff9800',
  /** The route line and the driver on the map. */
  route: '#1565c0',
  /** Police reports on the map. */
  police: '#1976d2',
} as const;

/** The status chips' colours: shades dark enough for their small text to read on their own 15 % tint (at least 4.5:1). */
export const statusColors = {
  green: '#1b5e20',
  red: '#b71c1c',
  orange: '#a84300',
  grey: '#616161',
} as const;
export type StatusTone = keyof typeof statusColors;

/** Shadows: `raised` lifts controls over the map, the others set cards and buttons off the canvas. */
export const shadows = {
  raised: `0 2px 8px ${blackAt(0.18)}`,
  card: `0 2px 6px ${blackAt(0.05)}`,
  cardSoft: `0 1px 3px ${blackAt(0.08)}`,
  dashboard: `0 4px 10px ${blackAt(0.05)}`,
  button: `0 2px 4px ${blackAt(0.2)}`,
} as const;

/** Corner radii, named by what they round. */
export const radii = {
  /** The small status chips. */
  chip: 12,
  /** The tall (55–56) buttons, selects and menu entries, the price field, the controls over the map. */
  button: 14,
  /** The white cards on the canvas. */
  card: 16,
  /** The request screen's and the profile form's section cards. */
  cardLarge: 18,
  /** Pills: the surge chips, the big status chip. */
  pill: 20,
  /** The big panels: the dashboard cards, the request card, the balance, the online switch, the setup card. */
  panel: 20,
  /** The primary button. */
  primaryButton: 16,
  /** The outlined button. */
  outlinedButton: 12,
  /** A text field. */
  field: 16,
  /** The support form's plain fields. */
  formField: 12,
  /** A chat message. */
  bubble: 16,
  /** Notes and error boxes inside a screen. */
  note: 12,
  /** A support reply inside its ticket. */
  reply: 10,
  /** A count badge. */
  badge: 10,
  /** The chat's message field. */
  chatInput: 24,
  /** The logo tile on the splash, welcome and forgot-password screens (it is drawn at three sizes). */
  logoSplash: 28,
  logoWelcome: 30,
  logoSmall: 25,
  /** The online switch's track. */
  switchTrack: 14,
  /** Round avatars, dots and icon discs. */
  circle: '50%',
} as const;

/** Spacing steps for gaps, insets and padding, and the paddings the screens share by role. */
export const spacing = {
  xs: 4,
  s: 8,
  m: 12,
  inset: 14,
  l: 16,
  xl: 20,
  /** Around a screen's scrolling content. */
  screen: 16,
  /** Around the orange sign-in screens' content. */
  authScreen: 24,
  /** Inside a white card. */
  card: 16,
  /** Around the home screen's content. */
  homeScreen: 20,
  /** Between the home screen's quick-action tiles. */
  tileGap: 15,
  /** Between the cards of a list. */
  cardGap: 12,
} as const;

export type TextStyle = Readonly<CSSProperties>;

export const displayStyle: TextStyle = { fontSize: 32, fontWeight: 700, letterSpacing: -0.5, color: palette.ink };
/** Big figures and a screen's headline (the greeting, "Job Taken"). */
export const figureStyle: TextStyle = { fontSize: 26, fontWeight: 700, color: palette.ink };
export const sectionStyle: TextStyle = { fontSize: 22, fontWeight: 600, color: palette.ink };
export const bodyStyle: TextStyle = { fontSize: 16, fontWeight: 400, lineHeight: 1.5, color: palette.ink };
export const captionStyle: TextStyle = { fontSize: 14, fontWeight: 400, lineHeight: 1.5, color: palette.muted };
export const barTitleStyle: TextStyle = { fontSize: 20, fontWeight: 700, color: palette.white };
/** A small label over its value (body style at size 12). */
export const labelStyle: TextStyle = { ...bodyStyle, fontSize: 12 };

// Size/weight pairs without a colour, for text that takes its colour from where it sits.
/** A field's label and other small bold labels. */
export const fieldLabelText: TextStyle = { fontSize: 14, fontWeight: 600 };
/** A primary button's label and the online switch's. */
export const buttonText: TextStyle = { fontSize: 16, fontWeight: 700 };
/** An outlined button's label, the fare row. */
export const secondaryButtonText: TextStyle = { fontSize: 15, fontWeight: 600 };
/** A screen's own text-like action buttons: Register on the welcome screen, Try Again, Pay Now. */
export const actionButtonText: TextStyle = { fontSize: 16, fontWeight: 600 };
/** A dark card's title and its price, a sheet's title. */
export const cardTitleText: TextStyle = { fontSize: 18, fontWeight: 700 };
/** A one-line heading on a card or bar: the client's name, the trip's status. */
export const subtitleText: TextStyle = { fontSize: 18, fontWeight: 600 };
/** An earnings summary card's figure. */
export const summaryValueText: TextStyle = { fontSize: 20, fontWeight: 600 };
/** The amount owed on the pay-commission panel. */
export const owedAmountText: TextStyle = { fontSize: 32, fontWeight: 700 };
/** The available balance on the earnings panel. */
export const balanceText: TextStyle = { fontSize: 34, fontWeight: 700 };
/** A transaction's amount. */
export const amountText: TextStyle = { fontSize: 16, fontWeight: 700 };
/** A profile menu entry's title. */
export const menuTitleText: TextStyle = { fontSize: 16, fontWeight: 500 };
/** The paused screen's title. */
export const headlineText: TextStyle = { fontSize: 28, fontWeight: 700 };
/** A place's name under its label. */
export const placeValueText: TextStyle = { fontSize: 15, fontWeight: 600 };
/** The figure in a count badge. */
export const countText: TextStyle = { fontSize: 10, fontWeight: 700 };
/** A stat card's figure. */
export const statValueText: TextStyle = { fontSize: 22, fontWeight: 700 };
/** The status chips' text: `chipText` on its tint, `badgeText` on its solid pill. */
export const chipText: TextStyle = { fontSize: 12, fontWeight: 600 };
export const badgeText: TextStyle = { fontSize: 14, fontWeight: 700 };

/** The heading over a screen's group of cards, and its smaller kind on the profile and vehicle screens. */
export const groupHeadingStyle: TextStyle = { ...sectionStyle, fontSize: 20 };
export const subheadingStyle: TextStyle = { ...sectionStyle, fontSize: 18 };
/** A document tile's title, a profile detail's value. */
export const smallHeadingStyle: TextStyle = { ...sectionStyle, fontSize: 14 };
/** A card's or row's title. */
export const rowTitleStyle: TextStyle = { ...bodyStyle, fontWeight: 600 };
/** Prices and a card's heading. */
export const emphasisStyle: TextStyle = { ...bodyStyle, fontWeight: 700 };
/** A notification's or a support reply's text. */
export const messageStyle: TextStyle = { ...bodyStyle, fontSize: 15 };

/** A text style in another colour, as the orange screens use the shared styles. */
export function inColor(style: TextStyle, color: string): TextStyle {
  return { ...style, color };
}
