import type { CSSProperties } from 'react';
import { accentAt, palette, shadows } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

/**
 * How a round button looks: `accent` orange with a white icon, `light` white with a dark icon (both
 * lifted by a shadow, over the map), `tint` the accent on its own light tint, `bare` a dark icon alone.
 */
export type RoundButtonLook = 'accent' | 'light' | 'tint' | 'bare';

const LOOKS: Readonly<Record<RoundButtonLook, CSSProperties>> = {
  accent: { background: palette.accent, color: palette.white, boxShadow: shadows.raised },
  light: { background: palette.white, color: palette.ink, boxShadow: shadows.raised },
  tint: { background: accentAt(0.12), color: palette.accent },
  bare: { background: 'none', color: palette.ink },
};

export interface RoundButtonProps {
  /** The accessible name: the button shows an icon only. */
  label: string;
  icon: string;
  onTap: () => void;
  look: RoundButtonLook;
  size?: number;
  iconSize?: number;
  /** The icon's colour, where it differs from the look's. */
  iconColor?: string;
  /** Placement over the map. */
  style?: CSSProperties;
}

/** A circular icon button, at least 48 across so a thumb finds it. */
export function RoundButton({ label, icon, onTap, look, size = 48, iconSize = 24, iconColor, style }: RoundButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        border: 'none',
        padding: 0,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...LOOKS[look],
        ...(iconColor ? { color: iconColor } : {}),
        ...style,
      }}
    >
      <Icon path={icon} size={iconSize} />
    </button>
  );
}
