import { screenRoute, type ScreenRoute } from '../../shell/navigator.ts';
import { useAppContext } from '../../shell/app_context_provider.tsx';
import { bodyStyle, captionStyle, palette } from '../../shell/theme.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Page } from '../../widgets/Page.tsx';

/** Stands in for a page that is not in this version of the app yet: its title, its date line, and a plain word. */
export function PlaceholderScreen({ title, dateLine }: { title: string; dateLine: string | null }) {
  const { navigator } = useAppContext();
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title={title} onBack={() => navigator.close()} />
      <main style={{ flex: 1, overflowY: 'auto', padding: 20 }}>
        {dateLine !== null && <p style={{ ...captionStyle, margin: '0 0 12px' }}>{dateLine}</p>}
        <p style={{ ...bodyStyle, margin: 0 }}>This page is not available in this version of the app yet.</p>
      </main>
    </Page>
  );
}

export function placeholderScreenRoute(title: string, dateLine: string | null): ScreenRoute {
  return screenRoute('PlaceholderScreen', () => <PlaceholderScreen title={title} dateLine={dateLine} />);
}
