import ArrowDownwardOutlined from '@mui/icons-material/ArrowDownwardOutlined';
import { Box, Button } from '@mui/material';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../core/theme.ts';
import type { ChatMessageModel } from '../../models/chat_message_model.ts';
import { followsToEnd, hasArrivalBelow, isNearEnd, listMarkOf, type ListMark } from './chat_logic.ts';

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
// Browsers round a written scroll position to their own pixel grid.
const OWN_POSITION_SLACK_PX = 1;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

const itemKey = (id: string, index: number) => (id === '' ? `row-${index}` : id);

/**
 * Whether the reader was at (or near) the end of the list as it stood before this delivery: the
 * bottom of the item that was last then, against the bottom of the visible area now. Measured at
 * the moment of the decision, so it holds however the position was reached (wheel, touch,
 * keyboard, scrollbar, a script) and whether or not its scroll event has been handled yet; items
 * that arrived below the old end do not count against the reader.
 */
function readerWasAtEnd(element: HTMLElement, previous: ListMark | null): boolean {
  if (previous !== null && previous.lastMessageId !== null) {
    const key = itemKey(previous.lastMessageId, previous.count - 1);
    for (let child = element.lastElementChild; child !== null; child = child.previousElementSibling) {
      if (!(child instanceof HTMLElement) || child.dataset.key !== key) continue;
      const box = element.getBoundingClientRect();
      const padding = Number.parseFloat(getComputedStyle(element).paddingBottom) || 0;
      const oldEnd = element.scrollTop + child.getBoundingClientRect().bottom - (box.top + element.clientTop) + padding;
      return isNearEnd(element.scrollTop, element.clientHeight, oldEnd);
    }
  }
  // The old last item is gone (deleted): the list as it stands now.
  return isNearEnd(element.scrollTop, element.clientHeight, element.scrollHeight);
}

/**
 * A conversation's messages in a scrolling column. It goes to the end when the conversation first
 * shows and when a new message arrives while the reader is at (or near) the end; a reader who has
 * scrolled up to older messages stays there, and a "New message" control at the bottom tells them
 * that one came and takes them to it.
 */
export const ChatMessageList = forwardRef<ChatMessageListHandle, ChatMessageListProps>(function ChatMessageList(
  { conversationId, messages, renderItem, label },
  ref,
) {
  const box = useRef<HTMLDivElement>(null);
  const mark = useRef<ListMark | null>(null);
  const animation = useRef<number | null>(null);
  // Where the move to the end last put the scroll position. Any other position seen while it runs
  // was set by someone else, and the reader's choice wins.
  const ownPosition = useRef<number | null>(null);
  // A message came below while the reader stayed up; cleared once they reach the end.
  const [unseen, setUnseen] = useState(false);

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    ownPosition.current = null;
    if (box.current !== null) box.current.style.overflowAnchor = '';
  }, []);

  const movedByOthers = (element: HTMLElement) =>
    ownPosition.current !== null && Math.abs(element.scrollTop - ownPosition.current) > OWN_POSITION_SLACK_PX;

  const scrollToEnd = useCallback(
    (animated: boolean) => {
      const element = box.current;
      if (element === null) return;
      stopAnimation();
      if (!animated) {
        element.scrollTop = element.scrollHeight;
        return;
      }
      const from = element.scrollTop;
      const started = performance.now();
      ownPosition.current = from;
      // Items laid out as they pass would otherwise shift the position under the move, which
      // could not be told from the reader's own scrolling.
      element.style.overflowAnchor = 'none';
      const step = (now: number) => {
        if (movedByOthers(element)) {
          stopAnimation();
          return;
        }
        const target = element.scrollHeight - element.clientHeight;
        const t = Math.min(1, Math.max(0, (now - started) / SCROLL_MS));
        element.scrollTop = from + (target - from) * easeOut(t);
        ownPosition.current = element.scrollTop;
        if (t < 1) animation.current = requestAnimationFrame(step);
        else stopAnimation();
      };
      animation.current = requestAnimationFrame(step);
    },
    [stopAnimation],
  );

  useImperativeHandle(ref, () => ({ scrollToEnd: () => requestAnimationFrame(() => scrollToEnd(true)) }), [scrollToEnd]);

  useLayoutEffect(() => {
    const previous = mark.current;
    const next = listMarkOf(conversationId, messages);
    mark.current = next;
    const element = box.current;
    if (element === null) return;
    if (animation.current !== null && movedByOthers(element)) stopAnimation();
    // A move to the end still under way counts as being there.
    const atEnd = animation.current !== null || readerWasAtEnd(element, previous);
    if (previous === null || previous.conversationId !== conversationId) setUnseen(false);
    if (!followsToEnd(previous, next, atEnd)) {
      if (hasArrivalBelow(previous, next, messages.map((message) => message.id))) setUnseen(true);
      return;
    }
    const firstShowing = previous === null || previous.conversationId !== conversationId || previous.count === 0;
    scrollToEnd(!firstShowing);
  }, [conversationId, messages, scrollToEnd, stopAnimation]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const onScroll = () => {
    const element = box.current;
    if (element === null) return;
    if (movedByOthers(element)) stopAnimation();
    if (unseen && isNearEnd(element.scrollTop, element.clientHeight, element.scrollHeight)) setUnseen(false);
  };

  const toNewest = () => {
    setUnseen(false);
    scrollToEnd(true);
  };

  return (
    // The scrolling column keeps the whole height; the control floats over its bottom edge.
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={box}
        role="log"
        aria-label={label}
        onScroll={onScroll}
        onWheel={stopAnimation}
        onTouchStart={stopAnimation}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 1.5, sm: 2 }, py: 2 }}
      >
        {messages.map((message, index) => (
          <Box
            key={itemKey(message.id, index)}
            data-key={itemKey(message.id, index)}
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
      {unseen && (
        <Button
          size="small"
          variant="contained"
          onClick={toNewest}
          startIcon={<ArrowDownwardOutlined sx={{ fontSize: 16 }} />}
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: 12,
            transform: 'translateX(-50%)',
            zIndex: 1,
            px: '14px',
            py: '6px',
            fontSize: 12,
            fontWeight: 700,
            borderRadius: '18px',
            whiteSpace: 'nowrap',
            bgcolor: AppTheme.brandGreen,
            color: AppTheme.nearBlackGreen,
            boxShadow: '0 4px 12px rgba(0,0,0,0.45)',
          }}
        >
          New message
        </Button>
      )}
    </Box>
  );
});
