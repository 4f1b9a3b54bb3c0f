/** The sheet of report kinds, from the bottom of the screen over a dimmed backdrop. */
import { mdiAlert, mdiCarEmergency, mdiPoliceBadge } from '@mdi/js';
import { HazardType } from '#model/road_reports.ts';
import { blackAt, cardTitleText, palette, radii, spacing } from '../../../shell/theme.ts';
import { Icon } from '../../../widgets/Icon.tsx';
import { HAZARD_LOOKS } from './delivery_markers.ts';
import type { HazardLayer } from './hazard_layer.ts';

/**
 * Listed in the order the buttons appear. The type is what gets reported and also picks the icon's
 * colour from HAZARD_LOOKS, the table the map markers take their images from; the label is for
 * display alone.
 */
const SHEET_ENTRIES: readonly { type: HazardType; label: string; icon: string }[] = [
  { type: HazardType.police, label: 'Police checkpoint', icon: mdiPoliceBadge },
  { type: HazardType.accident, label: 'Accident', icon: mdiCarEmergency },
  { type: HazardType.hazard, label: 'Hazard on road', icon: mdiAlert },
];

/**
 * Has no state of its own: whether it shows is decided by the layer's _reportSheetOpen, and both
 * closing and picking go through the layer's methods.
 */
export function ReportSheet({ hazards }: { hazards: HazardLayer }) {
  if (!hazards._reportSheetOpen) return null;
  // A click on the backdrop closes the sheet. The dialog stops its own clicks from bubbling, since
  // otherwise a tap on its title or padding would reach the backdrop and close it. A tap on an
  // entry closes the sheet through _pickReport instead. The bottom padding adds the device's
  // safe-area inset to 12px.
  return (
    <div className="report-sheet-backdrop" onClick={() => hazards._closeReportSheet()} style={{ position: 'absolute', inset: 0, background: blackAt(0.4), zIndex: 10, display: 'flex', alignItems: 'flex-end' }}>
      <div
        role="dialog"
        aria-label="Report on this route"
        className="report-sheet"
        onClick={(e) => e.stopPropagation()}
        style={{ background: palette.white, width: '100%', borderRadius: `${radii.card}px ${radii.card}px 0 0`, padding: '16px 8px calc(12px + env(safe-area-inset-bottom))' }}
      >
        <div style={{ ...cardTitleText, color: palette.ink, padding: '0 12px 8px' }}>Report on this route</div>
        {SHEET_ENTRIES.map((entry) => (
          <button
            key={entry.type}
            type="button"
            onClick={() => hazards._pickReport(entry.type)}
            style={{ display: 'flex', alignItems: 'center', gap: spacing.l, width: '100%', minHeight: 52, padding: '0 12px', border: 'none', background: 'none', font: 'inherit', fontSize: 16, color: palette.ink, cursor: 'pointer', textAlign: 'left' }}
          >
            <Icon path={entry.icon} size={26} color={HAZARD_LOOKS[entry.type].colour} />
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}
