/** The desk's read of the customers' conversations: shown loading when asked for, polled quietly. */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatConversationSummary } from '../../models/chat_message_model.ts';
import { ChatService } from '../../services/chat_service.ts';
import { ReadRunner, type ReadView } from '../../widgets/use_read.ts';

type Conversations = readonly ChatConversationSummary[];

export interface ConversationsRead {
  readonly conversations: Conversations;
  /** True from the desk's opening until its first read ends, and during each `load`. */
  readonly isLoading: boolean;
  /**
   * Reads the list and shows it loading meanwhile; a failure keeps the list. Gives the list it
   * shows, or null when the read failed, a newer read overtook it or the desk went away.
   */
  load(): Promise<Conversations | null>;
  /** Reads the list without showing it loading; a failure keeps the list. */
  refresh(): Promise<void>;
}

export function useConversationsRead(): ConversationsRead {
  const [view, setView] = useState<ReadView<Conversations>>({ data: [], loading: true, error: null });
  const runner = useRef<ReadRunner<Conversations> | null>(null);
  runner.current ??= new ReadRunner<Conversations>([], setView);

  useEffect(() => {
    const own = runner.current;
    own?.resume();
    return () => own?.stop();
  }, []);

  const load = useCallback(async () => {
    const own = runner.current;
    if (own === null) return null;
    let answer: Conversations | null = null;
    await own.run(async () => (answer = await ChatService.fetchAdminConversations()));
    return answer !== null && own.current.data === answer ? answer : null;
  }, []);

  const refresh = useCallback(async () => {
    await runner.current?.refresh(() => ChatService.fetchAdminConversations());
  }, []);

  return { conversations: view.data, isLoading: view.loading, load, refresh };
}
