import { mdiRefresh, mdiTruck } from '@mdi/js';
import { AnimationController, easeIn, easeOutBack, tween } from '../../shell/animation.ts';
import type { StartContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, captionStyle, displayStyle, inColor, palette, radii, spacing, whiteAt } from '../../shell/theme.ts';
import { useAnimationFrames } from '../../shell/use_animation_frames.ts';
import { useStartScreenState } from '../../shell/use_screen_state.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { OutlinedButton } from '../../widgets/OutlinedButton.tsx';
import { Page } from '../../widgets/Page.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { route } from '../../routes.ts';

export const SPLASH_ANIMATION_MS = 1500;
export const SPLASH_HANDOVER_MS = 3000;
export const LOAD_FAILED_TEXT = 'Vantaro Driver could not load. Check your connection and try again.';

/** Drawn while the rest of the app loads; hands over to the welcome screen after 3 s, once that has loaded. */
export class SplashScreenState extends ScreenState<StartContext> {
  readonly _controller = new AnimationController(this.ctx.clock, SPLASH_ANIMATION_MS);
  private _loaded = false;
  private _due = false;
  private _loadFailed = false;

  /** The rest of the app could not be fetched (a first start without network): only a new start helps. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get opacity(): number {
    return tween(0, 1, easeIn, this._controller.value);
  }

  get scale(): number {
    return tween(0.8, 1, easeOutBack, this._controller.value);
  }

  protected override initState(): void {
    this._controller.forward();
    this.after(SPLASH_HANDOVER_MS, () => {
      this._due = true;
      this.handOver();
    });
    this.ctx.appLoaded.then(
      () => {
        this._loaded = true;
        this.handOver();
      },
      () => this.setState(() => (this._loadFailed = true)),
    );
  }

  private handOver(): void {
    if (this.mounted && this._due && this._loaded) this.ctx.navigator.replace(route('WelcomeScreen'));
  }

  protected override dispose(): void {
    this._controller.dispose();
    super.dispose();
  }
}

export function SplashScreen() {
  const state = useStartScreenState((ctx) => new SplashScreenState(ctx));
  useAnimationFrames(state._controller);
  return (
    <Page background={palette.accent} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="splash-content"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          opacity: state.opacity,
          transform: `scale(${state.scale})`,
        }}
      >
        <div
          style={{
            width: 130,
            height: 130,
            borderRadius: radii.logoSplash,
            background: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon path={mdiTruck} size={70} color={palette.ink} />
        </div>
        <h1 style={{ ...inColor(displayStyle, palette.white), margin: '30px 0 0' }}>Vantaro Driver</h1>
        <p style={{ ...inColor(bodyStyle, whiteAt(0.7)), margin: '10px 0 0' }}>Move Anything. Anytime.</p>
        {state.loadFailed ? (
          <div role="alert" style={{ marginTop: 40, width: 280, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: spacing.l }}>
            <p style={{ ...inColor(bodyStyle, palette.white), margin: 0 }}>{LOAD_FAILED_TEXT}</p>
            <div style={{ display: 'flex' }}>
              <OutlinedButton icon={mdiRefresh} label="Try Again" background={palette.white} onTap={() => window.location.reload()} />
            </div>
          </div>
        ) : (
          <>
            <div style={{ marginTop: 50 }}>
              <Spinner size={35} strokeWidth={3} color={palette.ink} />
            </div>
            <p style={{ ...inColor(captionStyle, whiteAt(0.7)), margin: '18px 0 0' }}>Loading...</p>
          </>
        )}
      </div>
    </Page>
  );
}

