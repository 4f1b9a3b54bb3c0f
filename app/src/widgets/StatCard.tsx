import { labelStyle, palette, radii, spacing, statValueText } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

export interface StatCardProps {
  /** An `@mdi/js` icon path. */
  icon: string;
  value: string;
  label: string;
}

/** One of the day's figures on the home: icon, value, label. */
export function StatCard({ icon, value, label }: StatCardProps) {
  return (
    <div
      className="stat-card"
      style={{
        flex: 1,
        minWidth: 0,
        background: palette.white,
        borderRadius: radii.card,
        padding: '16px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: spacing.compact,
      }}
    >
      <Icon path={icon} size={26} color={palette.ink} />
      <div style={{ color: palette.ink, ...statValueText, whiteSpace: 'nowrap' }}>{value}</div>
      <div style={{ ...labelStyle, textAlign: 'center' }}>{label}</div>
    </div>
  );
}
