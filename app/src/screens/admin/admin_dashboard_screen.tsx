import { palette } from '../../shell/theme.ts';
import { Page } from '../../widgets/Page.tsx';

/** The placeholder administrator accounts land on. */
export function AdminDashboardScreen() {
  return (
    <Page background={palette.white} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <p style={{ margin: 0, fontSize: 28, color: palette.ink, textAlign: 'center' }}>Admin Dashboard</p>
    </Page>
  );
}

