import { Box } from '@mui/material';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ChatMessageModel } from '../../models/chat_message_model.ts';
import { followsToEnd, isNearEnd, listMarkOf, type ListMark } from './chat_logic.ts';

export interface ChatMessageListHandle {
  /** Moves the list to its end (250 ms, easing out). */
  scrollToEnd(): void;
}

interface ChatMessageListProps {
  /** The conversation shown; a change counts as a first showing. */
  readonly conversationId: string;
  readonly messages: readonly ChatMessageModel[];
  readonly renderItem: (message: ChatMessageModel, index: number) => ReactNode;
  readonly label: string;
}

const SCROLL_MS = 250;
// The newest items are always laid out, so the end of the list is exact; older ones are laid out
// only when they come into view.
const ALWAYS_RENDERED = 30;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A conversation's messages in a scrolling column. It goes to the end when the conversation first
 * shows and when a new message arrives while the reader is at (or near) the end; a reader who has
 * scrolled up to older messages stays there.
 */
export const ChatMessageList = forwardRef<ChatMessageListHandle, ChatMessageListProps>(function ChatMessageList(
  { conversationId, messages, renderItem, label },
  ref,
) {
  const box = useRef<HTMLDivElement>(null);
  const nearEnd = useRef(true);
  const mark = useRef<ListMark | null>(null);
  const animation = useRef<number | null>(null);

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  const scrollToEnd = useCallback((animated: boolean) => {
    const element = box.current;
    if (element === null) return;
    stopAnimation();
    nearEnd.current = true;
    if (!animated) {
      element.scrollTop = element.scrollHeight;
      return;
    }
    const from = element.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const target = element.scrollHeight - element.clientHeight;
      const t = Math.min(1, (now - started) / SCROLL_MS);
      element.scrollTop = from + (target - from) * easeOut(t);
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  useImperativeHandle(ref, () => ({ scrollToEnd: () => requestAnimationFrame(() => scrollToEnd(true)) }), [scrollToEnd]);

  useLayoutEffect(() => {
    const previous = mark.current;
    const next = listMarkOf(conversationId, messages);
    mark.current = next;
    if (!followsToEnd(previous, next, nearEnd.current)) return;
    const firstShowing = previous === null || previous.conversationId !== conversationId || previous.count === 0;
    scrollToEnd(!firstShowing);
  }, [conversationId, messages, scrollToEnd]);

  useEffect(() => stopAnimation, []);

  const onScroll = () => {
    const element = box.current;
    // While the list is being moved to its end, it counts as there.
    if (element === null || animation.current !== null) return;
    nearEnd.current = isNearEnd(element.scrollTop, element.clientHeight, element.scrollHeight);
  };

  const stopOnUserScroll = () => stopAnimation();

  return (
    <Box
      ref={box}
      role="log"
      aria-label={label}
      onScroll={onScroll}
      onWheel={stopOnUserScroll}
      onTouchStart={stopOnUserScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 1.5, sm: 2 }, py: 2 }}
    >
      {messages.map((message, index) => (
        <Box
          key={message.id === '' ? `row-${index}` : message.id}
          sx={
            index < messages.length - ALWAYS_RENDERED
              ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 88px' }
              : undefined
          }
        >
          {renderItem(message, index)}
        </Box>
      ))}
    </Box>
  );
});
