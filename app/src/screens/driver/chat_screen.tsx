import { mdiPhone, mdiSend } from '@mdi/js';
import type { KeyboardEvent } from 'react';
import { paths } from '#model/paths.ts';
import { chatMessage, messagesOf, type ChatMessageView } from '#model/chats.ts';
import { NotificationSounds } from '../../services/notification_sounds.ts';
import type { AppContext } from '../../shell/app_context.ts';
import type { Cancel } from '../../platform/clock.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, palette, radii, spacing } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { openDialer } from './dialer.ts';

export const chatMessages = {
  noPhone: "Phone number isn't available.",
  dialerFailed: "Couldn't open the phone dialer.",
  sendFailed: "Couldn't send your message: ",
  empty: 'Say hello 👋',
} as const;

/**
 * What was typed and not sent, per signed-in driver and chat, for as long as the app runs: leaving the chat to look
 * at the map and coming back finds the text where it was.
 */
const drafts = new Map<string, string>();

export class ChatScreenState extends ScreenState {
  _messages: readonly ChatMessageView[] = [];
  _seenIds: ReadonlySet<string> = new Set();
  _primed = false;
  _loading = true;
  _sending = false;
  /** The text of the message field. */
  _input = '';
  _messagesSub: Cancel | null = null;

  constructor(
    ctx: AppContext,
    readonly chatId: string,
    readonly title: string,
    readonly phone: string | null,
  ) {
    super(ctx);
    this._input = drafts.get(this._draftKey) ?? '';
  }


  private get _draftKey(): string {
    return `${this._uid}/${this.chatId}`;
  }

  private _setDraft(text: string): void {
    this._input = text;
    if (text === '') drafts.delete(this._draftKey);
    else drafts.set(this._draftKey, text);
  }

  /** The call button is shown only for a phone that is not blank. */
  get showsCallButton(): boolean {
    return (this.phone ?? '').trim() !== '';
  }

  protected override initState(): void {
    this._listenMessages();
  }

  setInput(text: string): void {
    this.setState(() => this._setDraft(text));
  }

  _listenMessages(): void {
    this._messagesSub = this.track(
      this.ctx.database.child(paths.chatMessages(this.chatId)).listen((snapshot) => {
        if (!this.mounted) return;
        const list = messagesOf(snapshot.children);
        const uid = this._uid;
        if (this._primed && list.some((m) => !this._seenIds.has(m.id) && m.senderId !== uid)) {
          void NotificationSounds.of(this.ctx.platform.audio).playChatNotification();
          // The message is on screen already: felt, not covered by a band.
          this.ctx.attention.signal('chatMessage', { shown: true });
        }
        this._seenIds = new Set(list.map((m) => m.id).filter((id) => id !== ''));
        this.setState(() => {
          this._messages = list;
          this._loading = false;
          this._primed = true;
        });
        this._markRead();
      }),
    );
  }

  _markRead(): void {
    const uid = this._uid;
    if (uid === '') return;
    this.ctx.database
      .child(paths.chatRead(this.chatId, uid))
      .set(this.ctx.database.serverTime())
      .catch((error: unknown) => {
        // The marker moves again with the next snapshot; an unread dot is the worst outcome.
        console.debug(`Read marker of chat ${this.chatId} not written: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  async _send(): Promise<void> {
    const text = this._input.trim();
    const uid = this._uid;
    if (text === '' || this._sending || uid === '') return;
    // Refused with the text left in the field: a message the database client only holds in memory is lost on a reload.
    if (this.refuseOffline(chatMessages.sendFailed)) return;
    this.setState(() => {
      this._sending = true;
      this._setDraft('');
    });
    const message = chatMessage(uid, text, this.ctx.database.serverTime());
    try {
      await this.ctx.database.child(paths.chatMessages(this.chatId)).push().set(message);
    } catch (error) {
      if (!this.mounted) return;
      // The text goes back into the field, ahead of anything typed since, so nothing is lost.
      this.setState(() => {
        this._setDraft(this._input === '' ? text : `${text}\n${this._input}`);
        this._sending = false;
      });
      this.ctx.feedback.show(chatMessages.sendFailed + (error instanceof Error ? error.message : String(error)));
      return;
    }
    if (this.mounted) {
      this.setState(() => {
        this._sending = false;
      });
    }
  }

  async _callOtherParty(): Promise<void> {
    const number = (this.phone ?? '').trim();
    if (number === '') {
      this.ctx.feedback.show(chatMessages.noPhone);
      return;
    }
    const opened = await openDialer(this.ctx.platform.urlLauncher, number);
    if (!opened && this.mounted) this.ctx.feedback.show(chatMessages.dialerFailed);
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

// ---- View ----

function MessageBubble({ text, isMine }: { text: string; isMine: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', margin: '4px 0' }}>
      <div
        className={isMine ? 'message mine' : 'message theirs'}
        style={{
          maxWidth: '75%',
          borderRadius: radii.bubble,
          padding: '10px 14px',
          background: isMine ? palette.accent : palette.white,
          color: isMine ? palette.white : palette.ink,
          fontSize: 15,
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
    </div>
  );
}

function MessageArea({ state }: { state: ChatScreenState }) {
  if (state._loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={palette.ink} />
      </div>
    );
  }
  if (state._messages.length === 0) {
    return (
      <div className="chat-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...bodyStyle, color: palette.muted }}>
        {chatMessages.empty}
      </div>
    );
  }
  const uid = state._uid;
  // A reversed column starts at the bottom and keeps the newest message in view.
  return (
    <div className="messages" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', padding: spacing.screen }}>
      {state._messages.map((m) => (
        <MessageBubble key={m.id} text={m.text} isMine={m.senderId === uid} />
      ))}
    </div>
  );
}

function InputRow({ state }: { state: ChatScreenState }) {
  const sending = state._sending;
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void state._send();
    }
  };
  return (
    // The page already pads the bottom safe area.
    <div className="chat-input-row" style={{ flex: 'none', display: 'flex', alignItems: 'flex-end', gap: spacing.s, padding: '8px 12px' }}>
      <textarea
        name="message"
        aria-label="Message"
        placeholder="Message..."
        rows={1}
        autoCapitalize="sentences"
        enterKeyHint="send"
        value={state._input}
        onChange={(event) => state.setInput(event.target.value)}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          minWidth: 0,
          resize: 'none',
          fieldSizing: 'content',
          minHeight: 24,
          maxHeight: 4 * 22,
          padding: '12px 18px',
          border: 'none',
          outline: 'none',
          borderRadius: radii.chatInput,
          background: palette.white,
          color: palette.ink,
          font: 'inherit',
          fontSize: 15,
          lineHeight: '22px',
        }}
      />
      <button
        type="button"
        aria-label="Send"
        disabled={sending}
        onClick={sending ? undefined : () => void state._send()}
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          border: 'none',
          background: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.accent,
          opacity: sending ? 0.4 : 1,
          cursor: sending ? 'default' : 'pointer',
        }}
      >
        <Icon path={mdiSend} size={24} />
      </button>
    </div>
  );
}

export function ChatView({ state }: { state: ChatScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar
        title={state.title}
        titleClassName="chat-title"
        onBack={() => state._back()}
        trailing={
          state.showsCallButton && (
            <button
              type="button"
              aria-label="Call"
              onClick={() => void state._callOtherParty()}
              style={{ background: 'none', border: 'none', padding: spacing.m, color: palette.white, cursor: 'pointer', display: 'flex' }}
            >
              <Icon path={mdiPhone} size={24} />
            </button>
          )
        }
      />
      <MessageArea state={state} />
      <InputRow state={state} />
    </Page>
  );
}

export function ChatScreen({ chatId, title, phone }: { chatId: string; title: string; phone: string | null }) {
  const state = useScreenState((ctx) => new ChatScreenState(ctx, chatId, title, phone));
  return <ChatView state={state} />;
}

