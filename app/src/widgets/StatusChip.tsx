import { badgeText, chipText, colorAt, palette, radii } from '../shell/theme.ts';

export interface StatusChipProps {
  className: string;
  /** `#rrggbb`: the text on its own 15 % tint, or with `solid` the pill itself under white text. */
  color: string;
  text: string;
  /** The larger white-on-colour pill that heads a screen with its state. */
  solid?: boolean;
}

/** A status label in a rounded chip. */
export function StatusChip({ className, color, text, solid = false }: StatusChipProps) {
  const look = solid
    ? { alignSelf: 'flex-start', padding: '6px 14px', borderRadius: radii.pill, background: color, color: palette.white, ...badgeText }
    : { padding: '4px 10px', borderRadius: radii.chip, background: colorAt(color, 0.15), color, ...chipText };
  return (
    <span className={className} style={{ flex: 'none', whiteSpace: 'nowrap', ...look }}>
      {text}
    </span>
  );
}
