import { captionStyle, colorAt, palette, radii, sectionStyle, shadows, spacing } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

export interface DashboardCardProps {
  /** An `@mdi/js` icon path. */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A quick-action tile on the home; the whole tile is the tap target. */
export function DashboardCard({ icon, title, subtitle, onTap }: DashboardCardProps) {
  return (
    <button
      type="button"
      className="dashboard-card"
      onClick={onTap}
      style={{
        font: 'inherit',
        flex: 1,
        minWidth: 0,
        height: 170,
        boxSizing: 'border-box',
        background: palette.white,
        borderRadius: radii.panel,
        border: `1px solid ${palette.divider}`,
        boxShadow: shadows.dashboard,
        padding: spacing.card,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        gap: 10,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          borderRadius: radii.circle,
          background: colorAt(palette.ink, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon path={icon} size={26} color={palette.ink} />
      </span>
      <span style={{ ...sectionStyle, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </span>
      <span
        style={{
          ...captionStyle,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {subtitle}
      </span>
    </button>
  );
}
