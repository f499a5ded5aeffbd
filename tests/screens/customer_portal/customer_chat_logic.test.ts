import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../src/models/chat_message_model.ts';
import { showsDateChip } from '../../../src/screens/customer_portal/portal_widgets/customer_chat_logic.ts';

describe('date chips', () => {
  it('stand over the first message and at every change of day', () => {
    const now = Date.now();
    const at = (msAgo: number) => ChatMessageModel.fromJson({ id: String(msAgo), created_at: new Date(now - msAgo).toISOString() });
    const day = 86_400_000;
    const messages = [at(9 * day), at(9 * day), at(3 * day), at(0), at(0)];
    expect(messages.map((_, index) => showsDateChip(messages, index))).toEqual([true, false, true, true, false]);
  });
});
