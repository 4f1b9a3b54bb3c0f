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
  mdiCrosshairsGps,
  mdiDirections,
  mdiFlagCheckered,
  mdiFullscreen,
  mdiFullscreenExit,
  mdiNavigation,
  mdiRotate3dVariant,
  mdiRotateRight,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { useEffect, useRef } from 'react';
import { buttonText, palette, radii, shadows, spacing } from '../../../shell/theme.ts';
import { Icon } from '../../../widgets/Icon.tsx';
import { RoundButton } from '../../../widgets/RoundButton.tsx';
import { formatDistance, formatDuration, type ManeuverIcon } from './guidance.ts';
import type { GuidanceController } from './guidance_controller.ts';
import type { HazardLayer } from './hazard_layer.ts';
import type { MapPainter } from './map_painter.ts';

/**
 * The `Record` type demands an entry for each `ManeuverIcon`, so a new manoeuvre does not compile
 * until it has an icon here. The card looks icons up only while navigating; before that it shows a
 * general directions sign.
 */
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

/**
 * The distance from the map's edges shared by the card and the buttons. The button column's offset
 * is computed from it too, so they move together.
 */
const INSET = spacing.inset;

/** The leg guided to, as the texts name it. */
type Leg = 'Pickup' | 'Drop-off';

/** The first line of the guidance card. */
export function guidanceLead(guidance: GuidanceController, leg: Leg): string {
  // While navigating, the line is the distance to the coming step. The distance is compared with
  // null because 0 is a real distance, at the step itself, and a plain truth test would replace it
  // with the "Navigating to" text.
  if (guidance._navigating) {
    return guidance.currentStep && guidance._distanceToStep !== null ? formatDistance(guidance._distanceToStep) : `Navigating to ${leg}`;
  }
  // Before navigation the line sums up the whole route. The route is null until one has been
  // found, which is the same condition that keeps the start button disabled.
  const route = guidance._route;
  if (!route) return `Finding route to ${leg}...`;
  return `${formatDistance(route.distance)} · ${formatDuration(route.duration)} to ${leg}`;
}

/** The second line of the guidance card. */
export function guidanceInstruction(guidance: GuidanceController): string {
  if (!guidance._navigating) return 'Tap Start Navigation for voice-guided directions';
  // The fallback covers the time when navigation has begun but there is no current step.
  return guidance.currentStep?.instruction ?? 'Calculating route...';
}

/**
 * The flag belongs to the screen state. These components only read it and ask for a change through
 * the callback, so the map area and the layout below it switch in the same redraw.
 */
interface FullScreenToggle {
  fullScreen: boolean;
  onToggleFullScreen: () => void;
}

function GuidanceCard({ guidance, leg, fullScreen, onToggleFullScreen }: { guidance: GuidanceController; leg: Leg } & FullScreenToggle) {
  // The step on the card is in large type while it is being said, for a driver who cannot hear it.
  const instruction = guidanceInstruction(guidance);
  // The match is on the exact text, so `_announcing` must hold the same string as the step's
  // instruction. Any other announcement leaves the card at normal size. On a match the type grows
  // from 16 to 24 pixels and three lines are allowed instead of two.
  const announcing = guidance._announcing === instruction;
  return (
    <div
      className="guidance-card"
      style={{
        position: 'absolute',
        top: INSET,
        left: INSET,
        right: INSET,
        background: palette.white,
        borderRadius: radii.button,
        boxShadow: shadows.raised,
        display: 'flex',
        alignItems: 'center',
        gap: spacing.s,
        padding: '6px 4px 6px 12px',
      }}
    >
      <Icon path={guidance._navigating ? MANEUVER_ICONS[guidance._maneuverIcon] : mdiDirections} size={30} color={palette.accent} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="guidance-lead" style={{ fontSize: 13, color: palette.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {guidanceLead(guidance, leg)}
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
      {guidance._navigating && (
        <RoundButton look="bare" label={guidance._muted ? 'Unmute voice' : 'Mute voice'} icon={guidance._muted ? mdiVolumeOff : mdiVolumeHigh} onTap={() => guidance._toggleVoice()} />
      )}
      <RoundButton
        look="bare"
        label={fullScreen ? 'Exit full screen' : 'Full screen'}
        icon={fullScreen ? mdiFullscreenExit : mdiFullscreen}
        onTap={onToggleFullScreen}
      />
    </div>
  );
}

/**
 * Its height of 48 is counted again in `DeliveryMapArea` to place the button column above it, so
 * the two numbers must change together.
 */
function StartNavigationButton({ guidance, leg }: { guidance: GuidanceController; leg: Leg }) {
  // Guidance needs a route to follow, so until there is one the button is disabled and has no
  // click handler either.
  const ready = guidance._route !== null;
  return (
    <button
      type="button"
      disabled={!ready}
      onClick={ready ? () => guidance._startNavigation() : undefined}
      style={{
        position: 'absolute',
        left: INSET,
        right: INSET,
        bottom: INSET,
        height: 48,
        border: 'none',
        borderRadius: radii.button,
        background: ready ? palette.accent : palette.disabledButton,
        color: palette.white,
        boxShadow: shadows.raised,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.s,
        font: 'inherit',
        ...buttonText,
        cursor: ready ? 'pointer' : 'default',
      }}
    >
      <Icon path={mdiNavigation} size={22} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {ready ? `Start Navigation to ${leg}` : 'Loading route...'}
      </span>
    </button>
  );
}

/** The map element: handed to the state once, released when the view goes. */
function MapCanvas({ map }: { map: MapPainter }) {
  const element = useRef<HTMLDivElement>(null);
  // The ref is filled only after the element is in the page, hence the effect. What `_attachMap`
  // returns becomes the effect's cleanup, and with `map` as the only dependency ordinary redraws
  // neither release nor attach the map again.
  useEffect(() => {
    if (!element.current) return undefined;
    return map._attachMap(element.current);
  }, [map]);
  // React renders no children into this element, so it leaves alone whatever the map puts inside.
  return <div ref={element} className="delivery-map-canvas" style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * `guidance`, `map` and `hazards` are live objects read anew on each render, while `leg` and
 * `fullScreen` are plain values passed down by the view.
 */
export interface DeliveryMapAreaProps extends FullScreenToggle {
  guidance: GuidanceController;
  map: MapPainter;
  hazards: HazardLayer;
  leg: Leg;
}

/**
 * Navigation decides which controls show: the wide start button before it, the hazard and follow
 * buttons during it. `MapCanvas` comes first so that the positioned elements after it are painted
 * over the map.
 */
export function DeliveryMapArea({ guidance, map, hazards, leg, fullScreen, onToggleFullScreen }: DeliveryMapAreaProps) {
  // The start button takes 48 pixels above the inset and 12 more are left as a gap, so the column
  // sits 60 pixels higher until navigation begins.
  const navigating = guidance._navigating;
  // Above the wide Start Navigation button while it shows.
  const columnBottom = navigating ? INSET : INSET + 48 + 12;
  // The children are positioned absolutely and give this box no height, so its height has to come
  // from its class. Adding `full-screen` changes that height, and the inline transition animates
  // it.
  return (
    <div
      className={fullScreen ? 'delivery-map full-screen' : 'delivery-map'}
      style={{ position: 'relative', flex: 'none', background: palette.mapBackdrop, overflow: 'hidden', transition: 'height 280ms ease' }}
    >
      <MapCanvas map={map} />
      {map._mapError && (
        <div role="status" style={{ position: 'absolute', left: INSET, right: INSET, top: '45%', textAlign: 'center', color: palette.ink, fontSize: 14 }}>
          {map._mapError}
        </div>
      )}
      <GuidanceCard guidance={guidance} leg={leg} fullScreen={fullScreen} onToggleFullScreen={onToggleFullScreen} />
      {!navigating && <StartNavigationButton guidance={guidance} leg={leg} />}
      {navigating && (
        <RoundButton label="Report hazard" icon={mdiAlert} look="light" iconColor={palette.warning} onTap={() => hazards._showReportSheet()} style={{ position: 'absolute', left: INSET, bottom: INSET }} />
      )}
      <div style={{ position: 'absolute', right: INSET, bottom: columnBottom, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        {navigating && <RoundButton label="Follow" icon={mdiRotate3dVariant} look={map._followMode ? 'accent' : 'light'} onTap={() => map._toggleFollowMode()} />}
        <RoundButton label="Recentre" icon={mdiCrosshairsGps} look="accent" size={56} onTap={() => void map._reframeCamera()} />
      </div>
    </div>
  );
}
