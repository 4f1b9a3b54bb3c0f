import { mdiCheck, mdiContentCopy, mdiUpload } from '@mdi/js';
import { OFFLINE_REASON } from '../../shell/connection.ts';
import { useEffect, useId, useMemo } from 'react';
import { businessAccountOf, commissionProofsOf, proofChipColour, type BusinessAccountView, type CommissionProofView } from '#model/commission_proofs.ts';
import { DatabaseService } from '../../services/database_service.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, captionStyle, emphasisStyle, groupHeadingStyle, owedAmountText, palette, radii, rowTitleStyle, shadows, spacing, statusColors } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { StatusChip } from '../../widgets/StatusChip.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';

export const payCommissionMessages = {
  noImage: 'Attach a photo or screenshot of the payment first.',
  submitFailed: "Couldn't submit that proof — check your connection and try again.",
  submitOffline: "Couldn't submit that proof: " + OFFLINE_REASON,
  submitted: 'Proof submitted — pending review.',
  copied: ' copied',
} as const;

/** The picker's JPEG quality for a proof, on its 0-100 scale. */
export const PROOF_IMAGE_QUALITY = 80;

// The shades the other status chips use, dark enough for small text on their own 15 % tint.

/** One row of the account block: label and value, and whether it carries a copy button. */
export interface AccountRow {
  label: string;
  value: string;
  copyable: boolean;
}

export class PayCommissionScreenState extends ScreenState {
  _businessAccount: BusinessAccountView | null = null;
  _loadingAccount = true;
  _proofImage: Uint8Array | null = null;
  _submitting = false;
  _error: string | null = null;
  _proofs: readonly CommissionProofView[] = [];
  _note = '';
  private readonly _service: DatabaseService;

  constructor(
    ctx: AppContext,
    readonly amountOwed: number,
  ) {
    super(ctx);
    this._service = new DatabaseService(ctx.database);
  }


  protected override initState(): void {
    void this._loadBusinessAccount();
    this._listenProofs();
  }

  async _loadBusinessAccount(): Promise<void> {
    try {
      const account = await this._service.getBusinessAccount();
      this.setState(() => {
        this._businessAccount = businessAccountOf(account);
        this._loadingAccount = false;
      });
    } catch {
      // The block keeps its progress indicator; the form and the list still work.
    }
  }

  _listenProofs(): void {
    const uid = this._uid;
    if (uid === '') return;
    this.track(
      this._service.getCommissionProofs(uid).listen(
        (snapshot) => this.setState(() => (this._proofs = commissionProofsOf(snapshot.children))),
        () => {},
      ),
    );
  }

  /** The account block's rows, in order; a row without a value is left out. */
  get accountRows(): AccountRow[] {
    const account = this._businessAccount;
    const { config } = this.ctx;
    const rows: AccountRow[] = [
      { label: 'Bank', value: account?.bankName || config.defaultBusinessBankName, copyable: false },
      { label: 'Account Name', value: account?.accountName ?? '', copyable: false },
      { label: 'Account Number', value: config.businessAccountNumber, copyable: true },
      { label: 'Swift / BIC Code', value: config.businessSwiftBic, copyable: true },
      { label: 'Branch Code', value: account?.branchCode ?? '', copyable: false },
      { label: 'Reference', value: this._uid, copyable: true },
    ];
    return rows.filter((row) => row.value !== '');
  }

  async _copy(label: string, value: string): Promise<void> {
    if (value === '') return;
    try {
      await this.ctx.platform.clipboard.copyText(value);
    } catch {
      return;
    }
    if (this.mounted) this.ctx.feedback.show(label + payCommissionMessages.copied);
  }

  async _pickImage(): Promise<void> {
    let picked;
    try {
      picked = await this.ctx.platform.imagePicker.pickImage({ quality: PROOF_IMAGE_QUALITY });
    } catch (error) {
      // Not a picture: said under the form, the earlier image stays.
      this.setState(() => (this._error = error instanceof Error ? error.message : String(error)));
      return;
    }
    if (!picked) return;
    this.setState(() => {
      this._proofImage = picked.bytes;
      this._error = null;
    });
  }

  _setNote(note: string): void {
    this.setState(() => (this._note = note));
  }

  async _submit(): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._submitting) return;
    const image = this._proofImage;
    if (!image) {
      this.setState(() => (this._error = payCommissionMessages.noImage));
      return;
    }
    // Said under the button like the other form errors; the picked image and the note stay.
    if (!this.ctx.connection.online) {
      this.setState(() => (this._error = payCommissionMessages.submitOffline));
      return;
    }
    this.setState(() => {
      this._submitting = true;
      this._error = null;
    });
    try {
      const url = await this.ctx.storage.uploadCommissionProofImage(uid, image);
      await this._service.submitCommissionProof(this._note, url, uid, this.amountOwed);
      if (!this.mounted) return;
      this.setState(() => {
        this._submitting = false;
        this._proofImage = null;
        this._note = '';
      });
      this.ctx.feedback.show(payCommissionMessages.submitted);
    } catch {
      this.setState(() => {
        this._submitting = false;
        this._error = payCommissionMessages.submitFailed;
      });
    }
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

// ---- View ----

const cardStyle = { background: palette.white, borderRadius: radii.card, boxShadow: shadows.cardSoft } as const;

function AccountRowView({ row, onCopy }: { row: AccountRow; onCopy: () => void }) {
  return (
    <div className="account-row" style={{ display: 'flex', alignItems: 'center', gap: spacing.s, minHeight: 48 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={captionStyle}>{row.label}</div>
        <div style={{ ...rowTitleStyle, overflowWrap: 'anywhere' }}>{row.value}</div>
      </div>
      {row.copyable && (
        <button
          type="button"
          aria-label={`Copy ${row.label}`}
          onClick={onCopy}
          style={{ width: 48, height: 48, border: 'none', background: 'none', color: palette.accent, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon path={mdiContentCopy} size={22} />
        </button>
      )}
    </div>
  );
}

function ProofCard({ proof }: { proof: CommissionProofView }) {
  const colour = statusColors[proofChipColour(proof.status)];
  return (
    <div className="proof" style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: spacing.m, padding: '12px 16px' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={emphasisStyle}>R {proof.amount.toFixed(2)}</div>
        {proof.note !== '' && <div style={{ ...captionStyle, overflowWrap: 'anywhere' }}>{proof.note}</div>}
      </div>
      <StatusChip className="proof-status" color={colour} text={proof.status} />
    </div>
  );
}

function ProofPreview({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt="Attached proof of payment" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

export function PayCommissionView({ state }: { state: PayCommissionScreenState }) {
  const noteId = useId();
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Pay Commission" onBack={() => state._back()} />
      <main style={{ flex: 1, overflowY: 'auto', padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.inset }}>
        <section style={{ background: palette.accent, borderRadius: radii.panel, padding: spacing.xl, color: palette.white }}>
          <div style={{ fontSize: 15 }}>Amount Owed</div>
          <div className="amount-owed" style={owedAmountText}>
            R {state.amountOwed.toFixed(2)}
          </div>
        </section>
        <h2 style={{ ...groupHeadingStyle, margin: '4px 0 0' }}>Pay to this account</h2>
        {state._loadingAccount ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: spacing.m }}>
            <Spinner color={palette.accent} />
          </div>
        ) : (
          <div className="business-account" style={{ ...cardStyle, padding: '8px 8px 8px 16px' }}>
            {state.accountRows.map((row) => (
              <AccountRowView key={row.label} row={row} onCopy={() => void state._copy(row.label, row.value)} />
            ))}
          </div>
        )}
        <h2 style={{ ...groupHeadingStyle, margin: '4px 0 0' }}>Upload proof of payment</h2>
        <button
          type="button"
          className="proof-picker"
          onClick={() => void state._pickImage()}
          style={{ font: 'inherit', flex: 'none', height: 160, width: '100%', padding: 0, overflow: 'hidden', borderRadius: radii.card, border: `1.5px dashed ${palette.muted}`, background: palette.white, color: palette.muted, cursor: 'pointer' }}
        >
          {state._proofImage ? (
            <ProofPreview bytes={state._proofImage} />
          ) : (
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.s }}>
              <Icon path={mdiUpload} size={36} color={palette.accent} />
              <span style={bodyStyle}>Tap to attach a screenshot or photo</span>
            </span>
          )}
        </button>
        <label htmlFor={noteId} style={{ ...captionStyle, marginBottom: -8 }}>
          Note (optional)
        </label>
        <textarea
          id={noteId}
          rows={2}
          value={state._note}
          onChange={(event) => state._setNote(event.target.value)}
          style={{ ...bodyStyle, font: 'inherit', fontSize: 16, padding: spacing.m, borderRadius: radii.formField, border: `1px solid ${palette.fieldBorder}`, resize: 'vertical', minHeight: 56, boxSizing: 'border-box', width: '100%' }}
        />
        {state._error && (
          <p className="form-error" role="alert" style={{ margin: 0, color: palette.fieldError, fontSize: 15 }}>
            {state._error}
          </p>
        )}
        <PrimaryButton label={state._submitting ? 'Submitting...' : 'Submit Proof'} icon={mdiCheck} onPressed={state._submitting ? null : () => void state._submit()} />
        <h2 style={{ ...groupHeadingStyle, margin: '6px 0 0' }}>Submitted Proofs</h2>
        {state._proofs.length === 0 ? <p style={{ ...captionStyle, margin: 0 }}>No proofs submitted yet.</p> : state._proofs.map((proof) => <ProofCard key={proof.id} proof={proof} />)}
      </main>
    </Page>
  );
}

export function PayCommissionScreen({ amountOwed }: { amountOwed: number }) {
  const state = useScreenState((ctx) => new PayCommissionScreenState(ctx, amountOwed));
  return <PayCommissionView state={state} />;
}

