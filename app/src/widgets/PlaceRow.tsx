import { mdiDirections } from '@mdi/js';
import type { CSSProperties } from 'react';
import { palette, placeValueText, spacing, type TextStyle } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

export interface PlaceRowProps {
  icon: string;
  iconColor: string;
  iconSize: number;
  label: string;
  /** The label's small text: the request sets it in the body style at size 12, the trip in plain small grey. */
  labelStyle: TextStyle;
  value: string;
  /** With an action the row is a button, marked by a directions icon at its end. */
  onTap?: () => void;
}

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'flex-start', gap: spacing.m, boxSizing: 'border-box' };

/** A place of a trip: its icon, then a small label over the address in semibold text, wrapped rather than cut. */
export function PlaceRow({ icon, iconColor, iconSize, label, labelStyle, value, onTap }: PlaceRowProps) {
  const body = (
    <>
      <Icon path={icon} size={iconSize} color={iconColor} style={{ marginTop: 2 }} />
      {/* Classed so a short phone can set the label beside the address (app.css). */}
      <div className="place-row-text" style={{ minWidth: 0, flex: 1 }}>
        <div className="place-row-label" style={labelStyle}>{label}</div>
        <div style={{ ...placeValueText, color: palette.ink, overflowWrap: 'anywhere' }}>{value}</div>
      </div>
    </>
  );
  if (!onTap) return <div className="place-row" style={rowStyle}>{body}</div>;
  return (
    <button
      type="button"
      className="place-row"
      // Named by its own words, as shown; what a tap does is its description.
      title="Directions in the maps app"
      onClick={onTap}
      style={{ ...rowStyle, minHeight: 48, width: '100%', border: 'none', background: 'none', font: 'inherit', textAlign: 'left', cursor: 'pointer', padding: `${spacing.xs}px 0` }}
    >
      {body}
      <Icon path={mdiDirections} size={22} color={palette.accent} style={{ alignSelf: 'center' }} />
    </button>
  );
}
