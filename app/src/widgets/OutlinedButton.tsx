import { palette, radii, secondaryButtonText, spacing } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';
import { Spinner } from './Spinner.tsx';

/** A row-sharing action outlined in ink, 48 high; while `busy` it shows a spinner and takes no taps. */
export function OutlinedButton({
  icon,
  label,
  onTap,
  busy = false,
  background = 'transparent',
}: {
  icon: string;
  label: string;
  onTap: () => void;
  busy?: boolean;
  background?: string;
}) {
  return (
    <button
      type="button"
      disabled={busy}
      onClick={onTap}
      style={{
        font: 'inherit',
        flex: 1,
        minWidth: 0,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.s,
        border: `1px solid ${palette.ink}`,
        borderRadius: radii.outlinedButton,
        background,
        color: palette.ink,
        ...secondaryButtonText,
        cursor: busy ? 'default' : 'pointer',
        opacity: busy ? 0.6 : 1,
      }}
    >
      {busy ? <Spinner size={18} strokeWidth={2} color={palette.ink} /> : <Icon path={icon} size={20} />}
      {label}
    </button>
  );
}
