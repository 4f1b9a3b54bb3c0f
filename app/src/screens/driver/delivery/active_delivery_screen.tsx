/** The active delivery screen as the driver sees it: the map area over the trip's details and its action button. */
import { mdiAccount, mdiArrowRight, mdiCash, mdiMapMarker, mdiMessageText, mdiPhone, mdiRecordCircleOutline } from '@mdi/js';
import { captionStyle, insets, palette, radii, secondaryButtonText, spacing, subtitleText } from '../../../shell/theme.ts';
import { useScreenState } from '../../../shell/use_screen_state.ts';
import { AppBar } from '../../../widgets/AppBar.tsx';
import { ChatUnreadBadge } from '../../../widgets/ChatUnreadBadge.tsx';
import { Icon } from '../../../widgets/Icon.tsx';
import { Page } from '../../../widgets/Page.tsx';
import { PlaceRow } from '../../../widgets/PlaceRow.tsx';
import { PrimaryButton } from '../../../widgets/PrimaryButton.tsx';
import { RoundButton } from '../../../widgets/RoundButton.tsx';
import { StatusChip } from '../../../widgets/StatusChip.tsx';
import { ActiveDeliveryScreenState } from './active_delivery_state.ts';
import { DeliveryMapArea } from './delivery_map_area.tsx';
import type { DeliveryProgress } from './delivery_progress.ts';
import { ReportSheet } from './report_sheet.tsx';

// Small grey text on its natural line height, so the two places and the fare stay close together.
const TRIP_PLACE_LABEL = { fontSize: 12, color: palette.muted } as const;

/**
 * Draws the client and the trip from `progress` alone and keeps no state of its own. Its buttons
 * hand control back to `progress`. The chat badge counts on `tripId`, because the trip's id is
 * also its chat id.
 */
function ClientCard({ progress }: { progress: DeliveryProgress }) {
  // A place's text and its map point are separate values: a row without a point still shows its
  // address but gets no tap handler. The labels also serve as React keys below, so they must stay
  // distinct.
  const places = [
    { icon: mdiRecordCircleOutline, color: palette.success, label: 'Pickup', value: progress._booking.pickup, point: progress._pickup },
    { icon: mdiMapMarker, color: palette.danger, label: 'Drop-off', value: progress._booking.destination, point: progress._dropoff },
  ];
  // `minWidth: 0` lets the name column shrink below its text, so a long name ends in an ellipsis
  // instead of pushing the two round buttons out of the card. `void` drops the promises of the
  // call and map taps, so a failure has to be handled inside those methods.
  return (
    <div className="client-card" style={{ background: palette.white, borderRadius: radii.card, padding: '12px 14px', display: 'flex', flexDirection: 'column', gap: spacing.s }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: spacing.m }}>
        <div style={{ width: 44, height: 44, borderRadius: radii.circle, background: palette.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <Icon path={mdiAccount} size={24} color={palette.white} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="client-name" style={{ color: palette.ink, ...subtitleText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {progress.clientName}
          </div>
          <div style={captionStyle}>Customer</div>
        </div>
        <RoundButton label="Call" icon={mdiPhone} look="tint" iconSize={22} onTap={() => void progress._callClient()} />
        <ChatUnreadBadge chatId={progress.tripId} uid={progress._uid}>
          <RoundButton label="Message" icon={mdiMessageText} look="tint" iconSize={22} onTap={() => progress._openChatWithClient()} />
        </ChatUnreadBadge>
      </div>
      <div style={{ height: 1, background: palette.fieldBorder }} />
      {places.map(({ icon, color, label, value, point }) => (
        <PlaceRow
          key={label}
          icon={icon}
          iconColor={color}
          iconSize={20}
          labelStyle={TRIP_PLACE_LABEL}
          label={label}
          value={value}
          onTap={point ? () => void progress._openInMaps(point) : undefined}
        />
      ))}
      <div className="fare-row" style={{ display: 'flex', alignItems: 'center', gap: spacing.m, ...secondaryButtonText, color: palette.ink }}>
        <Icon path={mdiCash} size={20} color={palette.success} />
        {progress.fareText}
      </div>
    </div>
  );
}

/**
 * One button serves both layouts, and `progress` decides both its text and what a tap does. A
 * booking with status `in_progress` gives "Mark as Delivered"; once it is `completed`, the same
 * button reads "Finish" and leads home.
 */
function ActionButton({ progress }: { progress: DeliveryProgress }) {
  // A null handler blocks taps while a step is being written, so one step is not sent twice.
  return <PrimaryButton label={progress.buttonText} icon={mdiArrowRight} onPressed={progress._updating ? null : () => void progress._advance()} />;
}

/** Full-screen mode's bottom: the status and the action button on one row. */
function _buildCompactBottomBar(progress: DeliveryProgress) {
  // The action keeps its 180 pixels and the status text gives way with an ellipsis. This is called
  // as a plain function, and only in full-screen mode, so it must not use hooks: their order would
  // change with the mode.
  return (
    <div className="compact-bar" style={{ flex: 1, display: 'flex', alignItems: 'center', gap: spacing.m, padding: insets.row, background: palette.white }}>
      <div className="compact-status" style={{ flex: 1, minWidth: 0, ...subtitleText, color: palette.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {progress.statusText}
      </div>
      <div className="compact-action" style={{ width: 180, flex: 'none' }}>
        <ActionButton progress={progress} />
      </div>
    </div>
  );
}

/**
 * The map area stands outside the full-screen choice, so switching modes keeps its map element
 * mounted and only swaps what lies beneath it.
 */
export function ActiveDeliveryView({ state }: { state: ActiveDeliveryScreenState }) {
  // `progress` is one object for the life of the state and is changed in place. A redraw comes
  // from the state's `setState`, not from a new prop, so memoising the children on their props
  // would leave them showing old values.
  const { progress } = state;
  // The map area has a fixed share of the column and the part below takes the rest. `minHeight: 0`
  // there lets the details scroll inside their own box; without it a tall card would push the
  // action button off the page.
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }}>
      <AppBar title="Active Delivery" onBack={() => state._back()} />
      <DeliveryMapArea
        guidance={state.guidance}
        map={state.map}
        hazards={state.hazards}
        leg={progress._legLabel}
        fullScreen={state._fullScreen}
        onToggleFullScreen={() => state._toggleFullScreen()}
      />
      {state._fullScreen ? (
        _buildCompactBottomBar(progress)
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div className="delivery-details" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 4px', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <StatusChip className="status-chip" color={palette.accent} text={progress.statusText} solid />
            <ClientCard progress={progress} />
          </div>
          {/* Kept out of the scrolling part, so it stays in reach on a small phone. */}
          <div style={{ flex: 'none', padding: '8px 16px 12px' }}>
            <ActionButton progress={progress} />
          </div>
        </div>
      )}
      <ReportSheet hazards={state.hazards} />
    </Page>
  );
}

/**
 * The state keeps `tripId` readonly and opens its booking listener on it, so showing another trip
 * takes a new state object.
 */
export function ActiveDeliveryScreen({ tripId }: { tripId: string }) {
  const state = useScreenState((ctx) => new ActiveDeliveryScreenState(ctx, tripId));
  return <ActiveDeliveryView state={state} />;
}
