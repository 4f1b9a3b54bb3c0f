import { useEffect, type ReactNode } from 'react';
import type { DbSnapshot } from '../backend/database.ts';
import { paths } from '#model/paths.ts';
import { lastMessageOf, readMarkOf } from '#model/chats.ts';
import { palette, radii } from '../shell/theme.ts';
import type { AppContext } from '../shell/app_context.ts';
import type { Cancel } from '../platform/clock.ts';
import { ScreenState } from '../shell/screen_state.ts';
import { useScreenState } from '../shell/use_screen_state.ts';

/** The chat's last message and this user's read marker, live; `_hasUnread` drives the red dot. */
export class ChatUnreadBadgeState extends ScreenState {
  _lastAt: number | null = null;
  _lastSender: string | null = null;
  _lastRead = 0;
  _lastMessageSub: Cancel | null = null;
  _readSub: Cancel | null = null;

  constructor(
    ctx: AppContext,
    private chatId: string,
    private uid: string,
  ) {
    super(ctx);
  }

  get _hasUnread(): boolean {
    return this._lastAt !== null && this._lastSender !== this.uid && this._lastAt > this._lastRead;
  }

  protected override initState(): void {
    this._listen();
  }

  /** A badge drawn again with other parameters listens afresh; the same ones change nothing. */
  setParams(chatId: string, uid: string): void {
    if (chatId === this.chatId && uid === this.uid) return;
    this.chatId = chatId;
    this.uid = uid;
    this._cancel();
    this.setState(() => {
      this._lastAt = null;
      this._lastSender = null;
      this._lastRead = 0;
    });
    if (this.mounted) this._listen();
  }

  _listen(): void {
    const { chatId, uid } = this;
    if (chatId === '' || uid === '') return;
    const database = this.ctx.database;
    this._lastMessageSub = this.track(
      database
        .child(paths.chatMessages(chatId))
        .orderByKey()
        .limitToLast(1)
        .listen((snapshot: DbSnapshot) => {
          if (!this.mounted) return;
          const last = lastMessageOf(snapshot.exists ? snapshot.children[0]?.value : null);
          this.setState(() => {
            this._lastAt = last.at;
            this._lastSender = last.senderId;
          });
        }),
    );
    this._readSub = this.track(
      database.child(paths.chatRead(chatId, uid)).listen((snapshot: DbSnapshot) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._lastRead = readMarkOf(snapshot.value);
        });
      }),
    );
  }

  private _cancel(): void {
    this._lastMessageSub?.();
    this._readSub?.();
    this._lastMessageSub = null;
    this._readSub = null;
  }
}

/** Wraps the message button and puts a red dot on it while the chat holds an unseen message from the other party. */
export function ChatUnreadBadge({ chatId, uid, children }: { chatId: string; uid: string; children: ReactNode }) {
  const state = useScreenState((ctx) => new ChatUnreadBadgeState(ctx, chatId, uid));
  useEffect(() => state.setParams(chatId, uid), [state, chatId, uid]);
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {state._hasUnread && (
        <span
          className="chat-unread-dot"
          aria-label="Unread messages"
          style={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: radii.circle,
            background: palette.alert,
            border: `1.5px solid ${palette.white}`,
            pointerEvents: 'none',
          }}
        />
      )}
    </span>
  );
}
