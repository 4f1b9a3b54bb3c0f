import { api, seg } from '../api.ts';
import type { PageContext } from '../context.ts';
import { textOf } from '#model/values.ts';
import { el, replaceChildren, timeText } from '../dom.ts';
import { live } from '../live.ts';

interface Chat {
  clientUid: string;
  messages: { id: string; senderId?: unknown; text?: unknown; createdAt?: unknown }[];
}

/** The client's side of one booking's chat; marks it read while it is shown. */
export function chatPanel({ act }: PageContext): { element: HTMLElement; show(bookingId: string): void } {
  const messages = el('ol', { className: 'messages' });
  const input = el('input', { name: 'message', placeholder: 'Message as the client...' });
  let bookingId: string | null = null;

  const form = el(
    'form',
    {
      className: 'chat-input',
      onsubmit: (event) => {
        event.preventDefault();
        const id = bookingId;
        const text = input.value.trim();
        if (!id || text === '') return;
        input.value = '';
        void act('', () => api('POST', `/bookings/${seg(id)}/chat`, { text })).then(() => chatLive.refresh());
      },
    },
    input,
    el('button', { type: 'submit' }, 'Send'),
  );

  const chatLive = live(
    async (): Promise<{ bookingId: string | null; chat: Chat | null; problem: string }> => {
      const id = bookingId;
      if (!id) return { bookingId: id, chat: null, problem: '' };
      try {
        return { bookingId: id, chat: await api<Chat>('GET', `/bookings/${seg(id)}/chat`), problem: '' };
      } catch (error) {
        return { bookingId: id, chat: null, problem: (error as Error).message };
      }
    },
    ({ bookingId: id, chat, problem }) => {
      if (!id) return;
      if (!chat) {
        replaceChildren(messages, el('li', { className: 'muted' }, problem));
        return;
      }
      replaceChildren(
        messages,
        ...chat.messages.map((m) =>
          el(
            'li',
            { className: m.senderId === chat.clientUid ? 'mine' : 'theirs' },
            el('span', { className: 'text' }, textOf(m.text)),
            el('span', { className: 'time' }, timeText(m.createdAt)),
          ),
        ),
      );
      if (chat.messages.length === 0) messages.append(el('li', { className: 'muted' }, 'No messages yet.'));
      void act('', () => api('POST', `/bookings/${seg(id)}/chat/read`));
    },
    () => {},
  );

  return {
    element: el('div', { className: 'chat' }, el('h4', {}, 'Chat as the client'), messages, form),
    show(id) {
      bookingId = id;
      chatLive.refresh();
    },
  };
}
