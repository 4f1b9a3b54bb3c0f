/** The map area of the active delivery screen: the map, the guidance card and the map's buttons. */
import {
  mdiAlert,
  mdiArrowBottomLeft,
  mdiArrowBottomRight,
  mdiArrowLeftTop,
  mdiArrowRightTop,
  mdiArrowTopLeft,
  mdiArrowTopRight,
  mdiArrowULeftTop,
  mdiArrowUp,
  mdiCarEmergency,
  mdiCrosshairsGps,
  mdiDirections,
  mdiFlagCheckered,
  mdiFullscreen,
  mdiFullscreenExit,
  mdiNavigation,
  mdiPoliceBadge,
  mdiRotate3dVariant,
  mdiRotateRight,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { useEffect, useRef, type ReactNode } from 'react';
import { palette, shadows } from '../../shell/theme.ts';
import { HazardType } from '#model/road_reports.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { RoundButton } from '../../widgets/RoundButton.tsx';
import type { ActiveDeliveryScreenState } from './active_delivery_screen.tsx';
import { HAZARD_LOOKS } from './delivery_markers.ts';
import { formatDistance, formatDuration, type ManeuverIcon } from './guidance.ts';

const MANEUVER_ICONS: Readonly<Record<ManeuverIcon, string>> = {
  navigation: mdiNavigation,
  uturn: mdiArrowULeftTop,
  sharpLeft: mdiArrowBottomLeft,
  left: mdiArrowLeftTop,
  slightLeft: mdiArrowTopLeft,
  slightRight: mdiArrowTopRight,
  right: mdiArrowRightTop,
  sharpRight: mdiArrowBottomRight,
  // Traffic keeps left here: roundabouts turn clockwise.
  roundabout: mdiRotateRight,
  arrive: mdiFlagCheckered,
  straight: mdiArrowUp,
};

const INSET = 14;

/** The first line of the guidance card. */
export function guidanceLead(state: ActiveDeliveryScreenState): string {
  const leg = state._legLabel;
  if (state._navigating) {
    return state.currentStep && state._distanceToStep !== null ? formatDistance(state._distanceToStep) : `Navigating to ${leg}`;
  }
  const route = state._route;
  if (!route) return `Finding route to ${leg}...`;
  return `${formatDistance(route.distance)} · ${formatDuration(route.duration)} to ${leg}`;
}

/** The second line of the guidance card. */
export function guidanceInstruction(state: ActiveDeliveryScreenState): string {
  if (!state._navigating) return 'Tap Start Navigation for voice-guided directions';
  return state.currentStep?.instruction ?? 'Calculating route...';
}

function GuidanceCard({ state }: { state: ActiveDeliveryScreenState }) {
  // The step on the card is in large type while it is being said, for a driver who cannot hear it.
  const instruction = guidanceInstruction(state);
  const announcing = state._announcing === instruction;
  return (
    <div
      className="guidance-card"
      style={{
        position: 'absolute',
        top: INSET,
        left: INSET,
        right: INSET,
        background: palette.white,
        borderRadius: 14,
        boxShadow: shadows.raised,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 4px 6px 12px',
      }}
    >
      <Icon path={state._navigating ? MANEUVER_ICONS[state._maneuverIcon] : mdiDirections} size={30} color={palette.accent} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="guidance-lead" style={{ fontSize: 13, color: palette.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {guidanceLead(state)}
        </div>
        <div
          className={announcing ? 'guidance-instruction announcing' : 'guidance-instruction'}
          style={{
            fontSize: announcing ? 24 : 16,
            fontWeight: announcing ? 700 : 600,
            color: palette.ink,
            display: '-webkit-box',
            WebkitLineClamp: announcing ? 3 : 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: 1.25,
          }}
        >
          {instruction}
        </div>
      </div>
      {state._navigating && (
        <RoundButton look="bare" label={state._muted ? 'Unmute voice' : 'Mute voice'} icon={state._muted ? mdiVolumeOff : mdiVolumeHigh} onTap={() => state._toggleVoice()} />
      )}
      <RoundButton
        look="bare"
        label={state._fullScreen ? 'Exit full screen' : 'Full screen'}
        icon={state._fullScreen ? mdiFullscreenExit : mdiFullscreen}
        onTap={() => state._toggleFullScreen()}
      />
    </div>
  );
}

function StartNavigationButton({ state }: { state: ActiveDeliveryScreenState }) {
  const ready = state._route !== null;
  return (
    <button
      type="button"
      disabled={!ready}
      onClick={ready ? () => state._startNavigation() : undefined}
      style={{
        position: 'absolute',
        left: INSET,
        right: INSET,
        bottom: INSET,
        height: 48,
        border: 'none',
        borderRadius: 14,
        background: ready ? palette.accent : palette.disabledButton,
        color: palette.white,
        boxShadow: shadows.raised,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        font: 'inherit',
        fontSize: 16,
        fontWeight: 700,
        cursor: ready ? 'pointer' : 'default',
      }}
    >
      <Icon path={mdiNavigation} size={22} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {ready ? `Start Navigation to ${state._legLabel}` : 'Loading route...'}
      </span>
    </button>
  );
}

const SHEET_ENTRIES: readonly { type: HazardType; label: string; icon: string }[] = [
  { type: HazardType.police, label: 'Police checkpoint', icon: mdiPoliceBadge },
  { type: HazardType.accident, label: 'Accident', icon: mdiCarEmergency },
  { type: HazardType.hazard, label: 'Hazard on road', icon: mdiAlert },
];

/** The sheet of report kinds, from the bottom of the screen over a dimmed backdrop. */
export function ReportSheet({ state }: { state: ActiveDeliveryScreenState }) {
  if (!state._reportSheetOpen) return null;
  return (
    <div className="report-sheet-backdrop" onClick={() => state._closeReportSheet()} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)', zIndex: 10, display: 'flex', alignItems: 'flex-end' }}>
      <div
        role="dialog"
        aria-label="Report on this route"
        className="report-sheet"
        onClick={(e) => e.stopPropagation()}
        style={{ background: palette.white, width: '100%', borderRadius: '16px 16px 0 0', padding: '16px 8px calc(12px + env(safe-area-inset-bottom))' }}
      >
        <div style={{ fontSize: 18, fontWeight: 700, color: palette.ink, padding: '0 12px 8px' }}>Report on this route</div>
        {SHEET_ENTRIES.map((entry) => (
          <button
            key={entry.type}
            type="button"
            onClick={() => state._pickReport(entry.type)}
            style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', minHeight: 52, padding: '0 12px', border: 'none', background: 'none', font: 'inherit', fontSize: 16, color: palette.ink, cursor: 'pointer', textAlign: 'left' }}
          >
            <Icon path={entry.icon} size={26} color={HAZARD_LOOKS[entry.type].colour} />
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The map element: handed to the state once, released when the view goes. */
function MapCanvas({ state }: { state: ActiveDeliveryScreenState }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!element.current) return undefined;
    return state._attachMap(element.current);
  }, [state]);
  return <div ref={element} className="delivery-map-canvas" style={{ position: 'absolute', inset: 0 }} />;
}

export function DeliveryMapArea({ state, children }: { state: ActiveDeliveryScreenState; children?: ReactNode }) {
  const navigating = state._navigating;
  // Above the wide Start Navigation button while it shows.
  const columnBottom = navigating ? INSET : INSET + 48 + 12;
  return (
    <div
      className={state._fullScreen ? 'delivery-map full-screen' : 'delivery-map'}
      style={{ position: 'relative', flex: 'none', background: palette.mapBackdrop, overflow: 'hidden', transition: 'height 280ms ease' }}
    >
      <MapCanvas state={state} />
      {state._mapError && (
        <div role="status" style={{ position: 'absolute', left: INSET, right: INSET, top: '45%', textAlign: 'center', color: palette.ink, fontSize: 14 }}>
          {state._mapError}
        </div>
      )}
      <GuidanceCard state={state} />
      {!navigating && <StartNavigationButton state={state} />}
      {navigating && (
        <RoundButton label="Report hazard" icon={mdiAlert} look="light" iconColor={palette.warning} onTap={() => state._showReportSheet()} style={{ position: 'absolute', left: INSET, bottom: INSET }} />
      )}
      <div style={{ position: 'absolute', right: INSET, bottom: columnBottom, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        {navigating && <RoundButton label="Follow" icon={mdiRotate3dVariant} look={state._followMode ? 'accent' : 'light'} onTap={() => state._toggleFollowMode()} />}
        <RoundButton label="Recentre" icon={mdiCrosshairsGps} look="accent" size={56} onTap={() => void state._reframeCamera()} />
      </div>
      {children}
    </div>
  );
}
