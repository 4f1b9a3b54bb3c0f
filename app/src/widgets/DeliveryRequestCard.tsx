import { mdiArrowRight, mdiMapMarker, mdiRecordCircleOutline, mdiTruck } from '@mdi/js';
import { cardTitleText, palette, radii, spacing, whiteAt } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';
import { PrimaryButton } from './PrimaryButton.tsx';

export interface DeliveryRequestCardProps {
  pickup: string;
  dropOff: string;
  distance: string;
  price: string;
  onView: () => void;
}

function PlaceRow({ icon, label, text }: { icon: string; label: string; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: spacing.s, fontSize: 14 }}>
      <Icon path={icon} size={18} />
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}: {text}
      </span>
    </div>
  );
}

/** The booking on offer, on the home, with the button that opens it. */
export function DeliveryRequestCard({ pickup, dropOff, distance, price, onView }: DeliveryRequestCardProps) {
  return (
    <div
      className="delivery-request-card"
      style={{
        background: palette.ink,
        color: palette.white,
        borderRadius: radii.panel,
        padding: 18,
        display: 'flex',
        flexDirection: 'column',
        gap: spacing.m,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon path={mdiTruck} size={24} />
        <span style={cardTitleText}>New Delivery Request</span>
      </div>
      <PlaceRow icon={mdiRecordCircleOutline} label="Pickup" text={pickup} />
      <PlaceRow icon={mdiMapMarker} label="Drop-off" text={dropOff} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: spacing.m }}>
        <span style={{ color: whiteAt(0.7) }}>{distance} away</span>
        <span className="delivery-request-price" style={cardTitleText}>
          {price}
        </span>
      </div>
      <PrimaryButton label="View Request" icon={mdiArrowRight} onPressed={onView} />
    </div>
  );
}
