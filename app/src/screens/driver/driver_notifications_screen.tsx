/*
 * Shows a driver's notifications as a live list and clears their unread marks. The state listens
 * to the signed-in driver's notifications in the database; a snapshot replaces the whole list and
 * ends the loading spinner, and the first one also sends an update that marks the unread entries
 * read. Marking changes nothing locally: the write goes to the database, and a dot disappears once
 * the listener hands back a list where that entry is read. The view draws from the state's fields
 * and calls back into it for a tap or the back button.
 */
import { mdiBell } from '@mdi/js';
import type { CSSProperties } from 'react';
import { inboxNotifications, markAllReadUpdate, type InboxNotification } from '#model/notifications.ts';
import { paths } from '#model/paths.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, captionStyle, colorAt, messageStyle, palette, radii, rowTitleStyle, shadows, spacing } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';

/**
 * In milliseconds, the unit in which `timeAgo` takes both of its times.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago `createdAt` was: "12m ago" under an hour, "5h ago" up to 23 whole hours, then "2d ago"; "" without a time.
 * A time ahead of the phone's clock (the server's clock runs ahead) reads as "0m ago".
 */
export function timeAgo(createdAt: number | null, now: number): string {
  if (createdAt === null) return '';
  const age = Math.max(0, now - createdAt);
  // Units are floored, not rounded: an age of 3,599,000 ms gives 59 and reads "59m ago", while one
  // second more gives 60 and falls through to "1h ago".
  const minutes = Math.floor(age / MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(age / HOUR);
  // An age of 24 hours, 86,400,000 ms, is the first to read "1d ago"; 47 hours still does, because
  // the day count is floored too.
  if (hours > 23) return `${Math.floor(age / DAY)}d ago`;
  return `${hours}h ago`;
}

export class DriverNotificationsScreenState extends ScreenState {
  _notifications: readonly InboxNotification[] = [];
  _loading = true;
  /**
   * Limits the automatic marking to the first snapshot, so a notification that arrives while the
   * list is open keeps its dot until it is tapped.
   */
  _markedAllRead = false;


  protected override initState(): void {
    this._listen();
  }

  _listen(): void {
    const uid = this._uid;
    if (uid === '') return;
    this.track(
      this.ctx.database.child(paths.notifications(uid)).listen((snapshot) => {
        const list = inboxNotifications(snapshot.children);
        // Drops a snapshot that arrives after the screen has gone, before it can touch the state
        // or start the marking.
        if (!this.mounted) return;
        this.setState(() => {
          this._notifications = list;
          this._loading = false;
        });
        // The flag goes up before the write starts, because that write changes the very path being
        // listened to and so leads back into this callback.
        if (!this._markedAllRead) {
          this._markedAllRead = true;
          void this._markAllRead(list);
        }
      }),
    );
  }

  /** Marks everything unread in `list` read in one update; nothing when none is unread. */
  async _markAllRead(list: readonly InboxNotification[]): Promise<void> {
    const uid = this._uid;
    const update = markAllReadUpdate(list);
    if (uid === '' || update === null) return;
    // A failed write is not reported: the dots stay until a later update succeeds.
    await this.ctx.database.child(paths.notifications(uid)).update(update).catch(() => {});
  }

  /**
   * Writes only the `read` field of one entry, so its other fields stay as stored. A failed write
   * is swallowed: the entry stays unread and can be tapped again.
   */
  async _markRead(notificationId: string): Promise<void> {
    const uid = this._uid;
    if (uid === '') return;
    await this.ctx.database.child(paths.notification(uid, notificationId)).update({ read: true }).catch(() => {});
  }

  /**
   * Reads the clock at each call, so an age is as fresh as the last render; no timer here moves it
   * on.
   */
  _timeAgo(createdAt: number | null): string {
    return timeAgo(createdAt, this.ctx.clock.now());
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

// ---- View ----

const cardStyle: CSSProperties = {
  font: 'inherit',
  width: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'flex-start',
  gap: spacing.inset,
  padding: spacing.card,
  minHeight: 48,
  background: palette.white,
  border: 'none',
  borderRadius: radii.card,
  boxShadow: shadows.card,
  textAlign: 'left',
  color: palette.ink,
};

function NotificationCard({ notification, age, onTap }: { notification: InboxNotification; age: string; onTap?: () => void }) {
  const content = (
    <>
      <span
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: radii.circle,
          background: colorAt(palette.ink, 0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon path={mdiBell} size={22} color={palette.ink} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, overflowWrap: 'anywhere' }}>
        <span className="notification-title" style={rowTitleStyle}>{notification.title}</span>
        <span className="notification-body" style={messageStyle}>{notification.body}</span>
        {age !== '' && <span className="notification-age" style={{ ...captionStyle, fontSize: 12, color: palette.secondaryText }}>{age}</span>}
      </span>
      {notification.unread && (
        <span className="unread-dot" role="img" aria-label="Unread" style={{ flex: 'none', width: 10, height: 10, borderRadius: radii.circle, background: palette.alert, marginTop: 6 }} />
      )}
    </>
  );
  // `Body` passes `onTap` only for an unread entry, so the button and the dot come and go
  // together, and a read card is a plain div that takes no keyboard focus.
  return onTap ? (
    <button type="button" className="notification-card unread" onClick={onTap} style={{ ...cardStyle, cursor: 'pointer' }}>
      {content}
    </button>
  ) : (
    <div className="notification-card" style={cardStyle}>
      {content}
    </div>
  );
}

function Body({ state }: { state: DriverNotificationsScreenState }) {
  // Comes before the check for an empty list: `_notifications` starts out empty, and the driver
  // would otherwise read "No notifications yet" before the first snapshot had arrived.
  if (state._loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={palette.ink} />
      </div>
    );
  }
  if (state._notifications.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...bodyStyle, color: palette.muted }}>
        No notifications yet
      </div>
    );
  }
  return (
    <ul style={{ flex: 1, overflowY: 'auto', listStyle: 'none', margin: 0, padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.cardGap }}>
      {state._notifications.map((n) => (
        <li key={n.notificationId}>
          <NotificationCard
            notification={n}
            age={state._timeAgo(n.createdAt)}
            onTap={n.unread ? () => void state._markRead(n.notificationId) : undefined}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * Takes the state as a prop and creates none itself, so it can be rendered with a state built
 * elsewhere.
 */
export function DriverNotificationsView({ state }: { state: DriverNotificationsScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Notifications" onBack={() => state._back()} />
      <Body state={state} />
    </Page>
  );
}

export function DriverNotificationsScreen() {
  const state = useScreenState((ctx) => new DriverNotificationsScreenState(ctx));
  return <DriverNotificationsView state={state} />;
}

