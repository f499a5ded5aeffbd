import { useEffect, useState } from 'react';
import type { ChatMessageModel } from '../../models/chat_message_model.ts';
import { ChatService } from '../../services/chat_service.ts';

interface Delivery {
  readonly customerId: string;
  readonly messages: readonly ChatMessageModel[];
}

/**
 * The live list of one customer's conversation, oldest first; nothing until the first list of
 * that customer has arrived (a list of the customer shown before is never handed out). A stream
 * that ends without data counts as an empty conversation.
 */
export function useMessagesStream(customerId: string): readonly ChatMessageModel[] | null {
  const [delivery, setDelivery] = useState<Delivery | null>(null);

  useEffect(() => {
    let delivered = false;
    const subscription = ChatService.getMessagesStream(customerId).listen(
      (messages) => {
        delivered = true;
        setDelivery({ customerId, messages });
      },
      () => {
        if (!delivered) setDelivery({ customerId, messages: [] });
      },
    );
    return () => void subscription.cancel();
  }, [customerId]);

  return delivery !== null && delivery.customerId === customerId ? delivery.messages : null;
}
