import { mdiEye, mdiUpload } from '@mdi/js';
import { OutlinedButton } from '../../widgets/OutlinedButton.tsx';
import { paths } from '#model/paths.ts';
import { DOCUMENT_KEYS, type DocumentKey } from '#model/records.ts';
import { textOf } from '#model/values.ts';
import {
  approvedCount,
  badgeTone,
  documentOf,
  documentsOf,
  documentTitles,
  documentUpload,
  type BadgeTone,
} from '#model/documents.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { palette, radii, rowTitleStyle, smallHeadingStyle, spacing, statusColors } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Page } from '../../widgets/Page.tsx';
import { StatusChip } from '../../widgets/StatusChip.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';

export const documentsMessages = {
  uploaded: ' uploaded — pending review.',
  failed: (title: string, error: unknown) => `Couldn't upload ${title}: ${error instanceof Error ? error.message : String(error)}`,
} as const;

export class DriverDocumentsScreenState extends ScreenState {
  readonly _documentTitles = documentTitles;
  _docs: Readonly<Record<string, unknown>> = {};
  _loading = true;
  _uploadingKey: DocumentKey | null = null;


  protected override initState(): void {
    this._listen();
  }

  _listen(): void {
    this.followDriverNode(
      this._uid,
      paths.driverDocuments,
      (snapshot) =>
        this.setState(() => {
          this._docs = snapshot.exists ? documentsOf(snapshot.value) : {};
          this._loading = false;
        }),
      () => this.setState(() => (this._loading = false)),
    );
  }

  get _summary(): string {
    return `${approvedCount(this._docs)} / ${DOCUMENT_KEYS.length} documents approved`;
  }

  async _upload(docKey: DocumentKey): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._uploadingKey !== null) return;
    const title = this._documentTitles[docKey];
    if (this.refuseOffline(`Couldn't upload ${title}: `)) return;
    try {
      const picked = await this.ctx.platform.imagePicker.pickImage({ quality: 70 });
      // Another tile's upload may have started while this picker was open.
      if (picked === null || this._uploadingKey !== null) return;
      this.setState(() => (this._uploadingKey = docKey));
      const db = this.ctx.database;
      const url = await this.ctx.storage.uploadDriverDocument(picked.bytes, docKey, uid);
      await db.child(paths.driverDocument(uid, docKey)).update({ ...documentUpload(url, picked.name, db.serverTime()) });
      const [fullname, phone] = await Promise.all([db.child(paths.userField(uid, 'fullname')).get(), db.child(paths.userField(uid, 'phone')).get()]);
      const copy: Record<string, string> = {};
      if (fullname.exists) copy.fullname = textOf(fullname.value);
      if (phone.exists) copy.phone = textOf(phone.value);
      await db.child(paths.driver(uid)).update(copy);
      if (this.mounted) this.ctx.feedback.show(title + documentsMessages.uploaded);
    } catch (error) {
      if (this.mounted) this.ctx.feedback.show(documentsMessages.failed(title, error));
    } finally {
      if (this._uploadingKey === docKey) this.setState(() => (this._uploadingKey = null));
    }
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }

  _view(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return;
    }
    void this.ctx.platform.urlLauncher.launch(parsed.href).catch(() => {});
  }
}

// ---- View ----

export const badgeColors: Readonly<Record<BadgeTone, string>> = statusColors;

function StatusBadge({ status }: { status: string }) {
  return <StatusChip className="status-badge" color={badgeColors[badgeTone(status)]} text={status} />;
}

function _docTile(state: DriverDocumentsScreenState, docKey: DocumentKey) {
  const doc = documentOf(state._docs, docKey);
  return (
    <section key={docKey} className="doc-tile" data-doc-key={docKey} style={{ background: palette.white, borderRadius: radii.card, padding: spacing.card, display: 'flex', flexDirection: 'column', gap: spacing.m }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: spacing.s }}>
        <h2 style={{ ...smallHeadingStyle, margin: 0, flex: 1, minWidth: 0 }}>{state._documentTitles[docKey]}</h2>
        <StatusBadge status={doc.status} />
      </div>
      <div style={{ display: 'flex', gap: spacing.m }}>
        <OutlinedButton icon={mdiUpload} label={doc.url === null ? 'Upload' : 'Re-upload'} busy={state._uploadingKey === docKey} background={palette.white} onTap={() => void state._upload(docKey)} />
        {doc.url !== null && <OutlinedButton icon={mdiEye} label="View" background={palette.white} onTap={() => state._view(doc.url ?? '')} />}
      </div>
    </section>
  );
}

export function DriverDocumentsView({ state }: { state: DriverDocumentsScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Documents" onBack={() => state._back()} />
      {state._loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={palette.accent} />
        </div>
      ) : (
        <main style={{ flex: 1, overflowY: 'auto', padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.cardGap }}>
          <p className="documents-summary" style={{ ...rowTitleStyle, margin: 0 }}>
            {state._summary}
          </p>
          {DOCUMENT_KEYS.map((docKey) => _docTile(state, docKey))}
        </main>
      )}
    </Page>
  );
}

export function DriverDocumentsScreen() {
  const state = useScreenState((ctx) => new DriverDocumentsScreenState(ctx));
  return <DriverDocumentsView state={state} />;
}

