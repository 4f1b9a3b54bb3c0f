/** `notifications/<uid>`: what the inbox and the bell read of it, and the one field the app writes. */
import { paths } from './paths.ts';
import type { NotificationRecord, ServerTimeMarker } from './records.ts';
import { asRecord, isTrue, millisOf, textOf, timeOf, type StoredChild } from './values.ts';

/** One notification as the inbox shows it. */
export interface InboxNotification {
  readonly notificationId: string;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch, or null when the stored value is not a whole number. */
  readonly createdAt: number | null;
  /** Read only when `read` holds exactly true. */
  readonly unread: boolean;
}

/** The notifications of one user, newest first (no time counts as 0); children that are not records are left out. */
export function inboxNotifications(children: readonly StoredChild[]): InboxNotification[] {
  const list: { item: InboxNotification; time: number }[] = [];
  for (const child of children) {
    const record = asRecord(child.value);
    if (!record || child.key === null) continue;
    list.push({
      time: timeOf(record.createdAt),
      item: {
        notificationId: child.key,
        title: textOf(record.title),
        body: textOf(record.body),
        createdAt: millisOf(record.createdAt),
        unread: !isTrue(record.read),
      },
    });
  }
  return list.sort((a, b) => b.time - a.time).map(({ item }) => item);
}


/**
 * One update on `notifications/<uid>` that marks every unread one read together, or null when none is unread.
 */
export function markAllReadUpdate(list: readonly InboxNotification[]): Record<string, true> | null {
  const unread = list.filter((n) => n.unread);
  if (unread.length === 0) return null;
  return Object.fromEntries(unread.map((n) => [paths.notificationReadKey(n.notificationId), true as const]));
}

/** The bell's count: the unread notifications among a user's; a child that is not a record is a corrupt node. */
export function unreadCount(children: readonly StoredChild[], uid: string): number {
  let unread = 0;
  for (const child of children) {
    const notification = asRecord(child.value);
    if (!notification) throw new Error(`notifications/${uid}/${child.key} is not a record`);
    if (!isTrue(notification.read)) unread += 1;
  }
  return unread;
}

/** A notification as the operator sends it: unread, stamped with the database's clock. */
export function newNotificationRecord(title: string, body: string, createdAt: ServerTimeMarker): NotificationRecord {
  return { title, body, createdAt, read: false };
}
