import { buttonText, palette, radii, spacing } from '../shell/theme.ts';

export interface OnlineStatusToggleProps {
  value: boolean;
  onChanged: (value: boolean) => void;
}


/** The availability switch of the home, in a box that turns accent while online. */
export function OnlineStatusToggle({ value, onChanged }: OnlineStatusToggleProps) {
  return (
    <div
      className="online-status-toggle"
      style={{
        background: value ? palette.accent : palette.white,
        borderRadius: radii.panel,
        // 14 above and below the switch's track, as drawn; its 48-high target takes 10 of each.
        padding: '4px 18px',
        display: 'flex',
        alignItems: 'center',
        gap: spacing.m,
      }}
    >
      <span style={{ width: 12, height: 12, borderRadius: radii.circle, background: value ? palette.onlineDot : palette.offlineDot, flex: 'none' }} />
      <span style={{ flex: 1, ...buttonText, color: value ? palette.white : palette.accent }}>
        {value ? "You're Online" : "You're Offline"}
      </span>
      <label style={{ position: 'relative', display: 'inline-block', width: 48, height: 48, flex: 'none', cursor: 'pointer' }}>
        <input
          type="checkbox"
          role="switch"
          aria-label="Online"
          checked={value}
          onChange={(event) => onChanged(event.target.checked)}
          style={{ position: 'absolute', inset: 0, opacity: 0, margin: 0, cursor: 'pointer' }}
        />
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 10,
            height: 28,
            borderRadius: radii.switchTrack,
            background: value ? palette.ink : palette.switchOff,
            transition: 'background 150ms',
            pointerEvents: 'none',
          }}
        />
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 13,
            left: value ? 23 : 3,
            width: 22,
            height: 22,
            borderRadius: radii.circle,
            background: palette.white,
            transition: 'left 150ms',
            pointerEvents: 'none',
          }}
        />
      </label>
    </div>
  );
}
