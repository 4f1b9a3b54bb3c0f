import { randomBytes } from 'node:crypto';
import { newNotificationRecord } from '#model/notifications.ts';
import { nodes, paths } from '#model/paths.ts';
import { consoleError } from '../errors.ts';
import { fields, key, optionalText, text } from '../input.ts';
import { SERVER_TIME } from '../realtime_rest.ts';
import { childrenOf, childrenOfValue, isRecord } from '#model/values.ts';
import type { Section } from '../router.ts';

/**
 * The operator's voice to the drivers: a notification to one driver or to every driver, and what
 * a driver's inbox holds (read or not).
 */
export const notificationsSection: Section = ({ admin }) => [
  {
    method: 'POST',
    path: '/notifications',
    handle: async ({ body }) => {
      const input = fields(body, ['title', 'body', 'uid']);
      const record = newNotificationRecord(text(input, 'title', 120), text(input, 'body', 1000), SERVER_TIME);
      const given = optionalText(input, 'uid', 128);
      const uid = given === undefined ? undefined : key('uid', given);
      const drivers = await admin.get(paths.drivers());
      const known = isRecord(drivers) ? Object.keys(drivers).filter((id) => isRecord(drivers[id])) : [];
      if (uid !== undefined && !known.includes(uid)) throw consoleError('no_such_driver', uid);
      const to = uid === undefined ? known : [uid];
      if (to.length === 0) return { sent: 0 };
      // One multi-path write: every driver gets it, or none does.
      await admin.patch(nodes.notifications, Object.fromEntries(to.map((id) => [`${id}/${notificationKey()}`, record])));
      return { sent: to.length };
    },
  },
  {
    method: 'GET',
    path: '/drivers/:uid/notifications',
    handle: async ({ params }) => {
      const uid = key('uid', params.uid);
      return { notifications: childrenOf(childrenOfValue(await admin.get(paths.notifications(uid))), 'id', 'createdAt') };
    },
  },
];

/** A fresh child key: time first, so keys sort roughly by creation as push keys do, then randomness. */
function notificationKey(): string {
  return `n${Date.now().toString(36)}${randomBytes(6).toString('hex')}`;
}
