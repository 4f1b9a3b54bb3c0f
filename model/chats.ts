/** `chats/<bookingId>`: the messages and read marks of one booking's chat. */
import type { ChatMessage, Time } from './records.ts';
import { asRecord, decimalOf, intOf, textOf, timeOf, type StoredChild } from './values.ts';

/** One stored message; a child that is not a record reads as an empty message. */
export interface ChatMessageView {
  /** The push key; empty for a child without one. */
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
  /** Milliseconds since the epoch; 0 when missing or unparsable. */
  readonly createdAt: number;
}

function messageOf(child: StoredChild): ChatMessageView {
  const message = asRecord(child.value) ?? {};
  return { id: child.key ?? '', senderId: textOf(message.senderId), text: textOf(message.text), createdAt: timeOf(message.createdAt) };
}

/** The chat's messages newest first; a message without a time counts as 0 and sorts last. */
export function messagesOf(children: readonly StoredChild[]): ChatMessageView[] {
  return children.map(messageOf).sort((a, b) => b.createdAt - a.createdAt);
}

/** What the unread badge needs of the last message by key: its time (null when it has none) and sender (null when missing). */
export function lastMessageOf(value: unknown): { at: number | null; senderId: string | null } {
  const last = asRecord(value);
  const at = intOf(last?.createdAt, Number.NaN);
  const sender = last?.senderId;
  return { at: Number.isNaN(at) ? null : at, senderId: sender === undefined || sender === null ? null : textOf(sender) };
}

/** `reads/<uid>`: when that user last had the chat open; 0 when never or unparsable. */
export function readMarkOf(value: unknown): number {
  return decimalOf(value, 0);
}

/** A message as its sender's app writes it. */
export function chatMessage(senderId: string, text: string, createdAt: Time): ChatMessage {
  return { senderId, text, createdAt };
}
