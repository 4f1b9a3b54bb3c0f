import type { CSSProperties } from 'react';

/** A Material Design icon from an `@mdi/js` path, drawn in `currentColor` unless a colour is given. */
export function Icon({ path, size = 24, color, style }: { path: string; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block', ...style }}
    >
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}
