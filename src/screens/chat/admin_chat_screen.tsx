import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CallReceivedOutlined from '@mui/icons-material/CallReceivedOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import {
  Avatar,
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppTheme } from '../../core/theme.ts';
import type { CustomerModel } from '../../models/admin_models.ts';
import type { ChatConversationSummary } from '../../models/chat_message_model.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { ChatService } from '../../services/chat_service.ts';
import { CustomerService } from '../../services/customer_service.ts';
import { IconDisc } from '../../widgets/icon_disc.tsx';
import { useIsShown, useStillShown } from '../../widgets/use_still_shown.ts';
import { useConversationsRead } from './use_conversations_read.ts';
import { avatarLetter } from '../../widgets/chat/chat_logic.ts';
import { useVisibleRows } from '../../widgets/visible_rows.ts';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import {
  conversationOnScreen,
  deskLayout,
  filterConversations,
  firstSelection,
  highlightedCustomerId,
  lastMessagePreview,
  placeholderCustomer,
  searchQueryOf,
  WIDE_DESK_MIN_WIDTH,
} from './admin_chat_logic.ts';
import { AdminConversationView } from './admin_conversation_view.tsx';

const REFRESH_MS = 6000;
const LIST_WIDTH = 320;
/** Every conversation row is this tall, so a long list renders only the rows in view. */
const ROW_HEIGHT = 68;
// The console's top bar above the page: 60 px tall on narrow windows, 70 px on wide ones.
const topBarHeight = (width: number) => (width < WIDE_DESK_MIN_WIDTH ? 60 : 70);

/** The console's support desk: the customers' conversations and the one open among them. */
export function AdminChatScreen() {
  const provider = useAdminProvider();
  const width = useWindowWidth();
  const [searchText, setSearchText] = useState('');
  const [replyText, setReplyText] = useState('');
  const { conversations, isLoading, load: readConversations, refresh: refreshConversationsSilently } = useConversationsRead();
  const [selectedCustomer, setSelectedCustomerState] = useState<CustomerModel | null>(null);
  const [isSending, setIsSending] = useState(false);

  const shown = useStillShown();
  const selected = useRef<CustomerModel | null>(null);
  const widthNow = useRef(width);
  useLayoutEffect(() => {
    widthNow.current = width;
  });
  const isShown = useIsShown();

  const setSelectedCustomer = (customer: CustomerModel | null) => {
    selected.current = customer;
    setSelectedCustomerState(customer);
  };

  const markAsRead = async (customerId: string) => {
    await ChatService.markMessagesAsRead(customerId, 'admin');
    if (shown.current) void provider.refreshChatUnreadCounts();
  };

  const selectConversation = async (summary: ChatConversationSummary) => {
    const placeholder = placeholderCustomer(summary);
    setSelectedCustomer(placeholder);
    provider.setActiveChatCustomer(placeholder);
    void markAsRead(summary.customerId);
    try {
      const full = await CustomerService.fetchCustomerById(summary.customerId);
      if (full !== null && shown.current && selected.current?.id === summary.customerId) {
        setSelectedCustomer(full);
        provider.setActiveChatCustomer(full);
      }
    } catch {
      // The placeholder stays open.
    }
  };

  // Reads the list, shown loading (the desk opens loading), and opens the first conversation where the desk shows one.
  const loadConversations = async () => {
    const list = await readConversations();
    if (list === null) return;
    const first = firstSelection(widthNow.current, selected.current, list);
    if (first !== null) void selectConversation(first);
  };

  useEffect(() => {
    void loadConversations();
    const timer = window.setInterval(() => {
      if (shown.current) void refreshConversationsSilently();
    }, REFRESH_MS);
    // The desk opened on a given conversation (customer details, a notification) keeps it.
    const frame = requestAnimationFrame(() => {
      const active = provider.activeChatCustomer;
      if (active !== null && shown.current) {
        setSelectedCustomer(active);
        void markAsRead(active.id);
      }
    });
    // Replies go out under the administrator's name, also after an automatic sign-in.
    if (provider.adminProfile === null) void provider.loadAdminProfile();
    return () => {
      window.clearInterval(timer);
      cancelAnimationFrame(frame);
    };
    // Opening and closing only; the handlers read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handlers are new each render; the desk starts once
  }, []);

  const active = provider.activeChatCustomer;
  const layout = deskLayout(width, active, selectedCustomer);
  const searchQuery = searchQueryOf(searchText);

  // Banners are held back for the conversation on screen, and for no other.
  const shownCustomerId = conversationOnScreen(layout)?.id ?? null;
  useEffect(() => provider.setConversationOnScreen(shownCustomerId), [provider, shownCustomerId]);
  useEffect(() => () => provider.setConversationOnScreen(undefined), [provider]);

  const conversationView = (customer: CustomerModel, narrow: boolean) => (
    <AdminConversationView
      key={customer.id}
      customer={customer}
      narrow={narrow}
      replyText={replyText}
      onReplyTextChange={setReplyText}
      isSending={isSending}
      onSendingChange={setIsSending}
      isDeskShown={isShown}
      onReplySent={() => void refreshConversationsSilently()}
    />
  );

  const listPane = (
    <ConversationListPane
      conversations={filterConversations(conversations, searchQuery)}
      isLoading={isLoading}
      searchText={searchText}
      onSearchTextChange={setSearchText}
      highlightedId={highlightedCustomerId(active, selectedCustomer)}
      onReload={() => void loadConversations()}
      onSelect={(summary) => void selectConversation(summary)}
    />
  );

  return (
    <Box
      sx={{
        display: 'flex',
        height: `calc(100dvh - ${topBarHeight(width)}px - env(safe-area-inset-top))`,
        minHeight: 320,
        bgcolor: AppTheme.background,
      }}
    >
      {layout.kind === 'list' && <Box sx={{ flex: 1, minWidth: 0 }}>{listPane}</Box>}
      {layout.kind === 'conversation' && <Box sx={{ flex: 1, minWidth: 0 }}>{conversationView(layout.customer, true)}</Box>}
      {layout.kind === 'two-pane' && (
        <>
          <Box sx={{ width: LIST_WIDTH, flexShrink: 0, borderRight: `1px solid ${AppTheme.border}` }}>{listPane}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>{layout.open === null ? <NoSelectionPane /> : conversationView(layout.open, false)}</Box>
        </>
      )}
    </Box>
  );
}

interface ConversationListPaneProps {
  readonly conversations: readonly ChatConversationSummary[];
  readonly isLoading: boolean;
  readonly searchText: string;
  readonly onSearchTextChange: (text: string) => void;
  readonly highlightedId: string | null;
  readonly onReload: () => void;
  readonly onSelect: (summary: ChatConversationSummary) => void;
}

function ConversationListPane(props: ConversationListPaneProps) {
  const { conversations, isLoading, searchText, onSearchTextChange, highlightedId, onReload, onSelect } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLUListElement | null>(null);
  const { first, last } = useVisibleRows(scroller, listRef, conversations.length, ROW_HEIGHT);
  // Rows keep one handler for their whole life, so a refresh redraws only the rows whose data changed.
  const latestSelect = useRef(onSelect);
  useLayoutEffect(() => {
    latestSelect.current = onSelect;
  });
  const select = useCallback((summary: ChatConversationSummary) => latestSelect.current(summary), []);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: AppTheme.panel }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppTheme.text }}>
          Customer Chats
        </Typography>
        <Tooltip title="Reload Conversations">
          <IconButton size="small" aria-label="Reload Conversations" onClick={onReload} sx={{ color: AppTheme.brandGreen }}>
            <RefreshOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          value={searchText}
          placeholder="Search customer..."
          onChange={(event) => onSearchTextChange(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchOutlined fontSize="small" sx={{ color: AppTheme.dim }} />
                </InputAdornment>
              ),
              endAdornment:
                searchQueryOf(searchText) !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title="Clear Search">
                      <IconButton size="small" aria-label="Clear Search" onClick={() => onSearchTextChange('')}>
                        <CloseOutlined fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', borderTop: `1px solid ${AppTheme.border}` }}>
        {isLoading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress sx={{ color: AppTheme.brandGreen }} aria-label="Loading conversations" />
          </Box>
        ) : conversations.length === 0 ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', px: 2 }}>
            <Typography sx={{ color: AppTheme.dim, fontSize: 13, textAlign: 'center' }}>No customer conversations found.</Typography>
          </Box>
        ) : (
          <List
            ref={listRef}
            disablePadding
            aria-label="Customer conversations"
            // The rows out of view are stood for by space above and below the ones drawn.
            sx={{ pt: `${first * ROW_HEIGHT}px`, pb: `${(conversations.length - last) * ROW_HEIGHT}px` }}
          >
            {conversations.slice(first, last).map((summary) => (
              <ConversationItem key={summary.customerId} summary={summary} highlighted={summary.customerId === highlightedId} onSelect={select} />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

interface ConversationItemProps {
  readonly summary: ChatConversationSummary;
  readonly highlighted: boolean;
  readonly onSelect: (summary: ChatConversationSummary) => void;
}

/** Whether a row would draw the same: a refresh hands over new objects with mostly the same data. */
function sameRow(a: ConversationItemProps, b: ConversationItemProps): boolean {
  const x = a.summary;
  const y = b.summary;
  return (
    a.highlighted === b.highlighted &&
    a.onSelect === b.onSelect &&
    x.customerId === y.customerId &&
    x.customerName === y.customerName &&
    x.timeAgo === y.timeAgo &&
    x.unreadCount === y.unreadCount &&
    x.lastMessage?.messageType === y.lastMessage?.messageType &&
    lastMessagePreview(x.lastMessage) === lastMessagePreview(y.lastMessage)
  );
}

const ConversationItem = memo(function ConversationItem({ summary, highlighted, onSelect }: ConversationItemProps) {
  const unread = summary.unreadCount > 0;
  const last = summary.lastMessage;
  return (
    <ListItemButton
      onClick={() => onSelect(summary)}
      selected={highlighted}
      aria-current={highlighted ? 'true' : undefined}
      sx={{
        gap: 1.5,
        height: ROW_HEIGHT,
        boxSizing: 'border-box',
        py: 1.25,
        px: 2,
        position: 'relative',
        borderBottom: `1px solid ${AppTheme.border}`,
        bgcolor: highlighted ? AppTheme.card : 'transparent',
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: AppTheme.card },
        '&::before': highlighted
          ? { content: '""', position: 'absolute', left: 0, top: 0, bottom: 0, width: '3.5px', bgcolor: AppTheme.brandGreen }
          : undefined,
      }}
    >
      <Avatar
        sx={{
          width: 40,
          height: 40,
          fontSize: 16,
          fontWeight: 700,
          bgcolor: highlighted ? AppTheme.darkGreen : AppTheme.card,
          color: highlighted ? AppTheme.brandGreen : AppTheme.text,
          border: `1.5px solid ${highlighted ? AppTheme.brandGreen : AppTheme.border}`,
        }}
      >
        {avatarLetter(summary.customerName)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: unread ? 800 : 500, color: AppTheme.text }}>
            {summary.customerName}
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppTheme.dim, flexShrink: 0 }}>{summary.timeAgo}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25 }}>
          {last?.messageType === 'deposit_request' && <AccountBalanceWalletOutlined sx={{ fontSize: 14, color: AppTheme.brandGreen }} />}
          {last?.messageType === 'withdrawal_request' && <CallReceivedOutlined sx={{ fontSize: 14, color: AppTheme.amber }} />}
          <Typography
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: unread ? 700 : 400, color: unread ? AppTheme.text : AppTheme.muted }}
          >
            {lastMessagePreview(last)}
          </Typography>
          {unread && (
            <Box
              component="span"
              aria-label={`${summary.unreadCount} unread`}
              sx={{
                minWidth: 20,
                height: 20,
                px: 0.75,
                borderRadius: 10,
                bgcolor: AppTheme.red,
                color: '#FFFFFF',
                fontSize: 11,
                fontWeight: 800,
                display: 'grid',
                placeItems: 'center',
                flexShrink: 0,
              }}
            >
              {summary.unreadCount}
            </Box>
          )}
        </Box>
      </Box>
    </ListItemButton>
  );
}, sameRow);

function NoSelectionPane() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 3 }}>
      <Box sx={{ textAlign: 'center', maxWidth: 360 }}>
        <IconDisc size={72} rim={AppTheme.brandGreen}>
          <ForumOutlined sx={{ color: AppTheme.brandGreen, fontSize: 32 }} />
        </IconDisc>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppTheme.text, mb: 1 }}>Select a customer conversation</Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>
          View deposit & withdrawal amount requests and communicate in real time.
        </Typography>
      </Box>
    </Box>
  );
}
