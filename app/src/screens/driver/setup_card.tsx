import { mdiAlertCircleOutline, mdiCheckCircle, mdiFileDocument, mdiTruckOutline } from '@mdi/js';
import { DOCUMENT_KEYS, DriverStatus } from '#model/records.ts';
import type { DocumentProgress } from '#model/documents.ts';
import { bodyStyle, captionStyle, emphasisStyle, palette, radii, spacing } from '../../shell/theme.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { OutlinedButton } from '../../widgets/OutlinedButton.tsx';

/** What the home knows of a driver's way to the first offer: the same counts the review desk lists. */
export interface SetupProgress {
  readonly status: string;
  readonly documents: DocumentProgress;
  /** `vehicles/<uid>/type`; empty when not set. */
  readonly vehicleType: string;
}

export interface SetupLine {
  readonly done: boolean;
  readonly text: string;
  readonly detail: string;
}

/** Whether anything still keeps offers away (a paused account has a screen of its own). */
export function setupOpen(progress: SetupProgress): boolean {
  return progress.status !== DriverStatus.verified || progress.vehicleType === '';
}

export function setupTitle(progress: SetupProgress): string {
  return progress.status === DriverStatus.verified ? 'Add your vehicle type to get jobs' : 'Your account is waiting for approval';
}

/** The card's lines, top to bottom: documents, vehicle type, then the operator's approval. */
export function setupLines({ status, documents, vehicleType }: SetupProgress): SetupLine[] {
  const total = DOCUMENT_KEYS.length;
  const lines: SetupLine[] = [
    {
      done: documents.approved === total,
      text: `Documents: ${documents.approved} / ${total} approved`,
      detail: documents.toUpload > 0 ? `${documents.toUpload} still to upload` : documents.waiting > 0 ? `${documents.waiting} awaiting review` : '',
    },
    vehicleType === ''
      ? { done: false, text: 'Vehicle type: missing', detail: 'Jobs are matched to your vehicle type' }
      : { done: true, text: `Vehicle type: ${vehicleType}`, detail: '' },
  ];
  if (status !== DriverStatus.verified) lines.push({ done: false, text: 'Approval: awaiting review', detail: 'Vantaro approves your account once your documents are checked' });
  return lines;
}

/** Under the availability switch while a driver cannot be offered jobs yet: what is still open, with the ways there. */
export function SetupCard({ progress, onDocuments, onVehicle }: { progress: SetupProgress; onDocuments: () => void; onVehicle: () => void }) {
  return (
    <section className="setup-card" aria-label="Account setup" style={{ background: palette.white, borderRadius: radii.panel, padding: spacing.panel, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={emphasisStyle}>{setupTitle(progress)}</div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: spacing.s }}>
        {setupLines(progress).map((line) => (
          <li key={line.text} style={{ display: 'flex', gap: spacing.iconGap, alignItems: 'flex-start' }}>
            <span style={{ flex: 'none', color: line.done ? palette.ink : palette.accent, display: 'flex', paddingTop: 2 }}>
              <Icon path={line.done ? mdiCheckCircle : mdiAlertCircleOutline} size={20} />
            </span>
            <span style={{ minWidth: 0 }}>
              <span style={{ ...bodyStyle, display: 'block' }}>{line.text}</span>
              {/* A shade darker than the caption grey: small text on white has to read in sunlight. */}
              {line.detail !== '' && <span style={{ ...captionStyle, color: palette.secondaryText, display: 'block' }}>{line.detail}</span>}
            </span>
          </li>
        ))}
      </ul>
      <div style={{ display: 'flex', gap: spacing.m }}>
        <OutlinedButton icon={mdiFileDocument} label="Documents" onTap={onDocuments} />
        <OutlinedButton icon={mdiTruckOutline} label="Vehicle" onTap={onVehicle} />
      </div>
    </section>
  );
}
