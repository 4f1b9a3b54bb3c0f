import { bodyStyle, palette } from '../shell/theme.ts';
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
        borderRadius: 16,
        padding: '16px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <Icon path={icon} size={26} color={palette.ink} />
      <div style={{ color: palette.ink, fontSize: 22, fontWeight: 700, whiteSpace: 'nowrap' }}>{value}</div>
      <div style={{ ...bodyStyle, fontSize: 12, textAlign: 'center' }}>{label}</div>
    </div>
  );
}
