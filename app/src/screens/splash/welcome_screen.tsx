import { mdiAccountPlus, mdiLogin, mdiTruck } from '@mdi/js';
import { useAppContext } from '../../shell/app_context_provider.tsx';
import { actionButtonText, bodyStyle, captionStyle, displayStyle, inColor, palette, radii, spacing, whiteAt } from '../../shell/theme.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { route } from '../../routes.ts';

export const APP_VERSION_TEXT = 'Version 1.0.0';

export function WelcomeScreen() {
  const { navigator } = useAppContext();
  return (
    <Page background={palette.accent}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: `20px ${spacing.authScreen}px`,
        }}
      >
        <div style={{ flex: 1 }} />
        <div
          style={{
            width: 140,
            height: 140,
            borderRadius: radii.logoWelcome,
            background: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon path={mdiTruck} size={75} color={palette.ink} />
        </div>
        <p style={{ ...inColor(bodyStyle, whiteAt(0.7)), margin: '30px 0 0' }}>Welcome to</p>
        <h1 style={{ ...inColor(displayStyle, palette.white), margin: '4px 0 0' }}>Vantaro</h1>
        <p style={{ ...inColor(bodyStyle, whiteAt(0.7)), margin: '12px 0 0' }}>
          Request trusted bakkies and trucks in minutes.
          <br />
          Fast • Affordable • Reliable
        </p>
        <div style={{ flex: 1, minHeight: 40 }} />
        <PrimaryButton label="Login" icon={mdiLogin} onPressed={() => navigator.open(route('LoginScreen'))} />
        <button
          type="button"
          onClick={() => navigator.open(route('RegisterScreen'))}
          style={{
            marginTop: spacing.inset,
            width: '100%',
            height: 55,
            borderRadius: radii.button,
            border: `1px solid ${palette.ink}`,
            background: 'transparent',
            color: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            font: 'inherit',
            ...actionButtonText,
            cursor: 'pointer',
          }}
        >
          <Icon path={mdiAccountPlus} size={22} />
          Create Account
        </button>
        <p style={{ ...inColor(captionStyle, whiteAt(0.38)), margin: '20px 0 0' }}>{APP_VERSION_TEXT}</p>
      </div>
    </Page>
  );
}

