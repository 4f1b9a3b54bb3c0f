import type { CSSProperties } from 'react';
import { buttonText, palette, radii, whiteAt } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

export interface PrimaryButtonProps {
  label: string;
  /** An `@mdi/js` icon path. */
  icon: string;
  /** Absent while the button is disabled (also while its screen is busy). */
  onPressed?: (() => void) | null;
  /** Less room around the icon and label, for a half-width button on a narrow phone. */
  dense?: boolean;
}

/** The standard full-width action button: 56 high, accent, icon and one line of label. */
export function PrimaryButton({ label, icon, onPressed, dense = false }: PrimaryButtonProps) {
  const enabled = typeof onPressed === 'function';
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: dense ? 6 : 10,
    width: '100%',
    height: 56,
    // Never squashed by a scrolling column that holds more than fits.
    flexShrink: 0,
    padding: dense ? '0 8px' : '0 16px',
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: radii.primaryButton,
    background: enabled ? palette.accent : palette.disabledButton,
    color: enabled ? palette.white : whiteAt(0.7),
    boxShadow: enabled ? `0 2px 4px ${palette.buttonShadow}` : 'none',
    cursor: enabled ? 'pointer' : 'default',
    font: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <button type="button" style={style} disabled={!enabled} onClick={enabled ? () => onPressed() : undefined}>
      <Icon path={icon} size={22} />
      <span
        style={{
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...buttonText,
        }}
      >
        {label}
      </span>
    </button>
  );
}
