/** What the customer's chat sheet computes besides the shared chat rules. */
import type { ChatMessageModel } from '../../../models/chat_message_model.ts';

/** A date chip stands over the first message and over every message whose day text differs from the one before. */
export function showsDateChip(messages: readonly Pick<ChatMessageModel, 'formattedDate'>[], index: number): boolean {
  return index === 0 || messages[index].formattedDate !== messages[index - 1].formattedDate;
}

/** The read mark after an own message's time: one grey tick until the desk has read it, then two green ones. */
export function readMark(message: Pick<ChatMessageModel, 'senderRole' | 'isRead'>): 'sent' | 'read' | null {
  if (message.senderRole !== 'customer') return null;
  return message.isRead ? 'read' : 'sent';
}

/** The sheet's frame by window width: full width below 700, a margin from 700 on. */
export function sheetFrame(width: number): { readonly wide: boolean; readonly heightShare: number } {
  return width < 700 ? { wide: false, heightShare: 0.92 } : { wide: true, heightShare: 0.85 };
}
