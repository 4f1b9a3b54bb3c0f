import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useAppContext } from '../../shell/app_context_provider.tsx';
import { palette } from '../../shell/theme.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';

/** The orange page of the sign-in, registration and reset screens: a flat untitled bar with a back arrow, then a scrolling column. */
export function AuthPage({ children }: { children: ReactNode }) {
  const { navigator } = useAppContext();
  return (
    <Page background={palette.accent}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => navigator.close()}
          style={{ border: 'none', background: 'transparent', color: palette.white, padding: 12, cursor: 'pointer' }}
        >
          <Icon path={mdiArrowLeft} size={24} />
        </button>
      </div>
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </form>
    </Page>
  );
}

/** Closes the phone's keyboard before a form is sent. */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
