import { mdiLockClock } from '@mdi/js';
import { bodyStyle, palette } from '../../shell/theme.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';

export const DEFAULT_SUSPENSION_REASON = 'Your account has been paused due to outstanding commission.';

const RED = '#e53935';

/** "Amount owed: R150.00": two decimals, no space after the R. */
export function amountOwedText(amountOwed: number): string {
  return 'Amount owed: R' + amountOwed.toFixed(2);
}

/** What a paused driver sees in place of the home: why, and how much is owed. */
export function DriverSuspendedScreen({ reason, amountOwed }: { reason: string; amountOwed: number }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        className="driver-suspended"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 24, textAlign: 'center' }}
      >
        <Icon path={mdiLockClock} size={64} color={RED} />
        <h1 style={{ margin: 0, color: palette.ink, fontSize: 28, fontWeight: 700 }}>Account Paused</h1>
        <p className="suspension-reason" style={{ ...bodyStyle, margin: 0 }}>
          {reason}
        </p>
        <p className="amount-owed" style={{ ...bodyStyle, margin: 0, fontWeight: 700 }}>
          {amountOwedText(amountOwed)}
        </p>
      </div>
    </Page>
  );
}
