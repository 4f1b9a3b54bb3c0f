import { telLink } from './dialer.ts';
import {
  mdiChat,
  mdiChevronRight,
  mdiClipboardCheckOutline,
  mdiEmail,
  mdiHeadset,
  mdiMapMarker,
  mdiPhone,
  mdiSend,
  mdiTicketConfirmation,
  mdiWallet,
} from '@mdi/js';
import { useId, type CSSProperties, type ReactNode } from 'react';
import { indexedFields, paths } from '#model/paths.ts';
import {
  DEFAULT_TICKET_CATEGORY,
  newTicketRecord,
  openTicketCount,
  ticketCategories,
  ticketViews,
  type TicketView,
} from '#model/support_tickets.ts';
import type { Cancel } from '../../platform/clock.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, captionStyle, fieldLabelText, groupHeadingStyle, messageStyle, palette, radii, rowTitleStyle, shadows, spacing, statusColors } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { StatusChip } from '../../widgets/StatusChip.tsx';

export const supportMessages = {
  fillIn: 'Fill in a subject and describe your issue.',
  submitted: 'Support ticket submitted successfully.',
  failed: "Couldn't submit ticket: ",
} as const;

export const faqs = [
  { icon: mdiWallet, question: 'When do I get paid?', answer: 'Payout requests are processed after approval by the Vantaro Admin team.' },
  { icon: mdiClipboardCheckOutline, question: 'Why is my account pending?', answer: 'Your uploaded documents are still being reviewed.' },
  { icon: mdiMapMarker, question: 'Why am I not receiving jobs?', answer: 'Make sure you are online, verified, and within a service area.' },
] as const;

/** A ticket's local date as day/month/year without leading zeros ("5/3/2025"). */
export function ticketDate(createdAt: number): string {
  const date = new Date(createdAt);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The second line of a ticket card: its category, and its date when it has one. */
export function ticketSubtitle(ticket: TicketView): string {
  return ticket.createdAt === null ? ticket.category : `${ticket.category} • ${ticketDate(ticket.createdAt)}`;
}

export { telLink } from './dialer.ts';

export class DriverSupportScreenState extends ScreenState {
  _subject = '';
  _message = '';
  _category: string = DEFAULT_TICKET_CATEGORY;
  _tickets: readonly TicketView[] = [];
  _ticketsSubscription: Cancel | null = null;
  _submitting = false;


  /** The support phone number and e-mail address the contact tiles show. */
  get contacts(): { supportPhoneNumber: string; supportEmail: string } {
    return this.ctx.config;
  }

  get openTickets(): number {
    return openTicketCount(this._tickets);
  }

  protected override initState(): void {
    this._listenTickets();
  }

  _listenTickets(): void {
    const uid = this._uid;
    if (uid === '') return;
    this._ticketsSubscription = this.track(
      this.ctx.database
        .child(paths.support())
        .orderByChild(indexedFields.support)
        .equalTo(uid)
        .listen(
          (snapshot) => {
            const tickets = ticketViews(snapshot.children);
            if (!this.mounted) return;
            this.setState(() => {
              this._tickets = tickets;
            });
          },
          () => {},
        ),
    );
  }

  setSubject(text: string): void {
    this.setState(() => {
      this._subject = text;
    });
  }

  setMessage(text: string): void {
    this.setState(() => {
      this._message = text;
    });
  }

  setCategory(category: string): void {
    this.setState(() => {
      this._category = category;
    });
  }

  async _submit(): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._submitting) return;
    const subject = this._subject.trim();
    const message = this._message.trim();
    if (subject === '' || message === '') {
      this.ctx.feedback.show(supportMessages.fillIn);
      return;
    }
    // A ticket the database client only holds in memory would be lost on a reload; the fields keep their text.
    if (this.refuseOffline(supportMessages.failed)) return;
    this.setState(() => {
      this._submitting = true;
    });
    try {
      const user = await this.ctx.database.child(paths.user(uid)).get();
      const ticket = this.ctx.database.child(paths.support()).push();
      await ticket.set(
        newTicketRecord({
          ticketId: String(ticket.key),
          uid,
          user: user.exists ? user.value : null,
          category: this._category,
          subject,
          message,
          createdAt: this.ctx.database.serverTime(),
        }),
      );
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._submitting = false;
      });
      this.ctx.feedback.show(supportMessages.failed + (error instanceof Error ? error.message : String(error)));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._subject = '';
      this._message = '';
      this._category = DEFAULT_TICKET_CATEGORY;
      this._submitting = false;
    });
    this.ctx.feedback.show(supportMessages.submitted);
  }

  /** Opens a contact link in the phone's own app; an address that does not parse does nothing. */
  _open(link: string): void {
    if (!this.mounted || !URL.canParse(link)) return;
    void this.ctx.platform.urlLauncher.launch(link).catch(() => false);
  }

  _callUs(): void {
    this._open(telLink(this.ctx.config.supportPhoneNumber));
  }

  _whatsApp(): void {
    this._open(this.ctx.config.supportWhatsAppLink);
  }

  _email(): void {
    this._open('mailto:' + this.ctx.config.supportEmail);
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

// ---- View ----

// Dark enough to read on their own 15 % tint in sunlight.

const cardStyle: CSSProperties = {
  background: palette.white,
  borderRadius: radii.card,
  padding: spacing.card,
  boxShadow: shadows.card,
};

const fieldStyle: CSSProperties = {
  ...bodyStyle,
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '12px 14px',
  border: `1px solid ${palette.fieldBorder}`,
  borderRadius: radii.formField,
  background: palette.white,
  fontFamily: 'inherit',
};

function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={{ ...fieldLabelText, color: palette.ink }}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

function Heading({ children }: { children: string }) {
  return <h2 style={{ ...groupHeadingStyle, margin: '8px 0 0' }}>{children}</h2>;
}

function TicketForm({ state }: { state: DriverSupportScreenState }) {
  return (
    <div className="ticket-form" style={{ ...cardStyle, display: 'flex', flexDirection: 'column', gap: spacing.inset }}>
      <Field label="Subject">
        {(id) => <input id={id} value={state._subject} placeholder="Enter subject" onChange={(e) => state.setSubject(e.target.value)} style={fieldStyle} />}
      </Field>
      <Field label="Category">
        {(id) => (
          <select id={id} value={state._category} onChange={(e) => state.setCategory(e.target.value)} style={{ ...fieldStyle, appearance: 'auto' }}>
            {ticketCategories.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label="Describe your issue">
        {(id) => (
          <textarea
            id={id}
            rows={5}
            value={state._message}
            placeholder="Explain your issue here..."
            onChange={(e) => state.setMessage(e.target.value)}
            style={{ ...fieldStyle, resize: 'vertical' }}
          />
        )}
      </Field>
      <PrimaryButton
        label={state._submitting ? 'Submitting...' : 'Submit Ticket'}
        icon={mdiSend}
        onPressed={state._submitting ? null : () => void state._submit()}
      />
    </div>
  );
}

function TicketChip({ status }: { status: string }) {
  const open = status === 'Open';
  return <StatusChip className={open ? 'chip open' : 'chip done'} color={open ? statusColors.orange : statusColors.green} text={status} />;
}

function TicketTile({ ticket }: { ticket: TicketView }) {
  return (
    <div className="ticket-card" style={{ ...cardStyle, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: spacing.s }}>
        <span className="ticket-subject" style={{ ...rowTitleStyle, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {ticket.subject}
        </span>
        <TicketChip status={ticket.status} />
      </div>
      <span className="ticket-subtitle" style={captionStyle}>{ticketSubtitle(ticket)}</span>
      {ticket.reply !== '' && (
        <div className="ticket-reply" style={{ background: palette.replyBackground, borderRadius: radii.reply, padding: spacing.m, ...messageStyle, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {ticket.reply}
        </div>
      )}
    </div>
  );
}

function FaqTile({ icon, question, answer }: { icon: string; question: string; answer: string }) {
  return (
    <div className="faq-tile" style={{ ...cardStyle, display: 'flex', gap: spacing.inset, alignItems: 'flex-start' }}>
      <Icon path={icon} size={26} color={palette.accent} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.xs, minWidth: 0 }}>
        <span style={{ ...rowTitleStyle }}>{question}</span>
        <span style={captionStyle}>{answer}</span>
      </div>
    </div>
  );
}

function ContactTile({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="contact-tile"
      onClick={onTap}
      style={{ ...cardStyle, font: 'inherit', width: '100%', minHeight: 64, border: 'none', display: 'flex', alignItems: 'center', gap: spacing.inset, textAlign: 'left', cursor: 'pointer', color: palette.ink }}
    >
      <Icon path={icon} size={26} color={palette.ink} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...rowTitleStyle }}>{title}</span>
        <span style={{ ...captionStyle, overflowWrap: 'anywhere' }}>{subtitle}</span>
      </span>
      <Icon path={mdiChevronRight} size={24} color={palette.muted} />
    </button>
  );
}

export function DriverSupportView({ state }: { state: DriverSupportScreenState }) {
  const { supportPhoneNumber, supportEmail } = state.contacts;
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Help & Support" onBack={() => state._back()} />
      <main style={{ flex: 1, overflowY: 'auto', padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.cardGap }}>
        <div style={{ display: 'flex', gap: spacing.m }}>
          <StatCard icon={mdiTicketConfirmation} value={String(state.openTickets)} label="Open Tickets" />
          <StatCard icon={mdiHeadset} value="24/7" label="Support" />
        </div>
        <Heading>Contact Support</Heading>
        <TicketForm state={state} />
        <Heading>My Support Tickets</Heading>
        {state._tickets.length === 0 ? (
          <div style={{ ...cardStyle, ...captionStyle }}>No support tickets found.</div>
        ) : (
          state._tickets.map((ticket) => <TicketTile key={ticket.id} ticket={ticket} />)
        )}
        <Heading>Frequently Asked Questions</Heading>
        {faqs.map((faq) => (
          <FaqTile key={faq.question} {...faq} />
        ))}
        <Heading>Other Ways to Contact Us</Heading>
        <ContactTile icon={mdiPhone} title="Call Us" subtitle={supportPhoneNumber} onTap={() => state._callUs()} />
        <ContactTile icon={mdiChat} title="WhatsApp" subtitle="Chat with our support team." onTap={() => state._whatsApp()} />
        <ContactTile icon={mdiEmail} title="Email" subtitle={supportEmail} onTap={() => state._email()} />
      </main>
    </Page>
  );
}

export function DriverSupportScreen() {
  const state = useScreenState((ctx) => new DriverSupportScreenState(ctx));
  return <DriverSupportView state={state} />;
}

