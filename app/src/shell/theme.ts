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
} as const;

export type TextStyle = Readonly<CSSProperties>;

export const displayStyle: TextStyle = { fontSize: 32, fontWeight: 700, letterSpacing: -0.5, color: palette.ink };
export const figureStyle: TextStyle = { fontSize: 26, fontWeight: 700, color: palette.ink };
export const sectionStyle: TextStyle = { fontSize: 22, fontWeight: 600, color: palette.ink };
export const bodyStyle: TextStyle = { fontSize: 16, fontWeight: 400, lineHeight: 1.5, color: palette.ink };
export const captionStyle: TextStyle = { fontSize: 14, fontWeight: 400, lineHeight: 1.5, color: palette.muted };
export const barTitleStyle: TextStyle = { fontSize: 20, fontWeight: 700, color: palette.white };

/** A text style in another colour, as the orange screens use the shared styles. */
export function inColor(style: TextStyle, color: string): TextStyle {
  return { ...style, color };
}
