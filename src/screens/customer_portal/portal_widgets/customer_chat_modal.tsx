/*
 * Keeps a module-level list of open sheet ids and draws one chat sheet per id, where the customer
 * reads messages, writes text and files fund requests. `show()` appends an id, the subscribed host
 * re-renders, and a sheet's close callback takes its id out again. Inside a sheet, messages arrive
 * through the stream in the message area and text leaves through `ChatService`. The two buttons
 * and the welcome chips set the same `form` state, so both routes open the same dialog. One list
 * handle, owned by the sheet, lets either kind of sending scroll the conversation to its end.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CallReceivedOutlined from '@mui/icons-material/CallReceivedOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import DoneAllOutlined from '@mui/icons-material/DoneAllOutlined';
import DoneOutlined from '@mui/icons-material/DoneOutlined';
import HeadsetMicOutlined from '@mui/icons-material/HeadsetMicOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { Box, Button, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { AppTheme, withAlpha } from '../../../core/theme.ts';
import type { CustomerModel } from '../../../models/admin_models.ts';
import type { ChatMessageModel } from '../../../models/chat_message_model.ts';
import { useAdminProvider, useAdminProviderInstance } from '../../../providers/use_admin_provider.ts';
import { ChatService } from '../../../services/chat_service.ts';
import { RequestCardFrame } from '../../../widgets/chat/request_card_frame.tsx';
import { useStillShown } from '../../../widgets/use_still_shown.ts';
import { useBackHandler } from '../../../widgets/back_navigation.tsx';
import { messageItemKind } from '../../../widgets/chat/chat_logic.ts';
import { ChatMessageList, type ChatMessageListHandle } from '../../../widgets/chat/chat_message_list.tsx';
import { IconDisc } from '../../../widgets/icon_disc.tsx';
import { BottomSheet } from '../../../widgets/bottom_sheet.tsx';
import { ChatSendBar } from '../../../widgets/chat/chat_send_bar.tsx';
import { MessageActions } from '../../../widgets/chat/message_actions.tsx';
import { RequestStatusBadge } from '../../../widgets/chat/request_status_badge.tsx';
import { TextBubbleFrame } from '../../../widgets/chat/text_bubble_frame.tsx';
import { useMessagesStream } from '../../../widgets/chat/use_messages_stream.ts';
import { useSnackClearanceAbove } from '../../../widgets/snack_host.tsx';
import { FitText } from '../../../widgets/fit_text.tsx';
import { useWindowWidth } from '../../../widgets/use_window_width.ts';
import { readMark, sheetFrame, showsDateChip } from './customer_chat_logic.ts';
import { FundRequestDialog } from './fund_request_dialogs.tsx';
import { senderNameOf } from './fund_request_logic.ts';

// The sheet's two request buttons, each opening its form.
const FUND_BUTTONS = [
  { form: 'deposit', label: 'Deposit Amount', icon: <AccountBalanceWalletOutlined />, color: AppTheme.brandGreen },
  { form: 'withdrawal', label: 'Withdrawal Amount', icon: <CallReceivedOutlined />, color: AppTheme.amber },
] as const;

// The open sheets, oldest first: each `show()` opens one more above the others.
let openSheets: readonly number[] = [];
/**
 * Ids count up and are not reused: closing sheet 1 and opening another gives 2. As the id is the
 * React key, a reopened sheet starts with fresh state instead of inheriting a draft or an open
 * form.
 */
let nextSheetId = 1;
const listeners = new Set<() => void>();
/**
 * Replaces the array instead of changing it in place, because `useSyncExternalStore` compares
 * snapshots by identity and would miss a mutation. The new value is assigned before the listeners
 * run, since they read it back at once.
 */
const setOpenSheets = (next: readonly number[]) => {
  openSheets = next;
  for (const listener of listeners) listener();
};
/**
 * `void` drops the boolean that `delete` returns, so the unsubscribe function returns nothing.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
/**
 * Hands out the stored array itself. A fresh copy per call would look like a change on every
 * render and make React render without end.
 */
const currentSheets = () => openSheets;

/** The signed-in customer's chat with the support desk, as a tall bottom sheet. */
export class CustomerChatModal {
  /**
   * The class is just a namespace for `show()`, and the private constructor makes the type checker
   * refuse `new`.
   */
  private constructor() {}

  /** Opens a sheet over the page and returns at once. */
  static show(): void {
    // With ids [1, 2] open, this call makes the list [1, 2, 3], and the new sheet is drawn last,
    // above the others.
    setOpenSheets([...openSheets, nextSheetId++]);
  }
}

/** Mounted by the root while a customer is signed in; draws the open sheets. */
export function CustomerChatModalHost() {
  // The snapshot function is passed twice because the third argument serves server rendering and
  // hydration.
  const sheets = useSyncExternalStore(subscribe, currentSheets, currentSheets);
  // Signing out takes the host, and with it every open sheet, away.
  useEffect(() => () => setOpenSheets([]), []);
  // Each close callback filters `openSheets` as it stands when called, not the `sheets` of this
  // render. Two sheets closed before the next render are therefore both removed; filtering the
  // rendered list would bring the first one back.
  return (
    <>
      {sheets.map((id) => (
        <CustomerChatSheet key={id} onClose={() => setOpenSheets(openSheets.filter((open) => open !== id))} />
      ))}
    </>
  );
}

/**
 * Null means that no form is open. A single value rather than two flags keeps the deposit and
 * withdrawal forms from being open together in one sheet.
 */
type OpenForm = 'deposit' | 'withdrawal' | null;

/**
 * Draft text, open form and chosen message live here, so each open sheet has its own. The children
 * below get values and callbacks and report back through them.
 */
function CustomerChatSheet({ onClose }: { onClose: () => void }) {
  const provider = useAdminProvider();
  const instance = useAdminProviderInstance();
  const width = useWindowWidth();
  const frame = sheetFrame(width);
  // While this is null the sheet frame still opens but stays empty, because the whole content
  // below depends on it.
  const customer = provider.currentCustomer;
  const [form, setForm] = useState<OpenForm>(null);
  const [text, setText] = useState('');
  const [isSending, setIsSending] = useState(false);
  // Holds the message whose actions are open, or null. The edit and delete callbacks take the
  // message id from here.
  const [actionsFor, setActionsFor] = useState<ChatMessageModel | null>(null);
  // Filled by the message list alone, so it is null while the spinner or the welcome panel stands
  // in its place. Callers therefore use `?.`.
  const list = useRef<ChatMessageListHandle>(null);
  // Read after an await, when the sheet may have been closed in the meantime.
  const open = useStillShown();
  // One text send at a time, also for presses within one frame.
  const sending = useRef(false);
  useBackHandler(true, onClose);
  // Snacks sit above the message bar, not over it.
  const messageBar = useRef<HTMLFormElement>(null);
  useSnackClearanceAbove(messageBar);

  useEffect(() => {
    // Once per opening: the desk's messages count as read, and the portal's badge follows.
    const signedIn = instance.currentCustomer;
    // Without a customer, or with an empty id, there is no conversation to mark.
    if (signedIn !== null && signedIn.id !== '') {
      // The counts are refreshed after the marking has finished; asked for earlier, they could
      // still include the messages being marked.
      void ChatService.markMessagesAsRead(signedIn.id, 'customer').then(() => instance.refreshChatUnreadCounts());
    }
    return () => {
    };
  }, [instance]);

  // Takes the customer as an argument, so the id and name belong to the render in which the send
  // was pressed, even if the provider's customer changes during the await.
  const sendText = async (signedIn: CustomerModel) => {
    const trimmed = text.trim();
    // The ref changes at once, while `isSending` becomes visible with the next render. A second
    // press before that render would pass a check on the state but stops here. Text of blanks
    // alone is dropped without touching the draft.
    if (trimmed === '' || sending.current) return;
    sending.current = true;
    setIsSending(true);
    // The field is emptied before the await, so the customer can type the next message meanwhile;
    // `trimmed` already holds the one being sent.
    setText('');
    try {
      await ChatService.sendTextMessage(signedIn.id, trimmed, senderNameOf(signedIn.fullName), 'customer');
      // Reached after a successful send; a rejected one goes straight to `finally`. For a first
      // message the list may not be mounted yet, and then nothing scrolls.
      list.current?.scrollToEnd();
    } finally {
      // Reset on failure too, or one failed send would block every later one in this sheet.
      sending.current = false;
      if (open.current) setIsSending(false);
    }
  };

  // At a width of 1024 the sheet is 85dvh high, with 40 px free at both sides, 20 px below and all
  // corners rounded. At 699 it is 92dvh high and rounds its top corners alone, as it meets the
  // window's edges.
  const paperSx = frame.wide
    ? { left: 40, right: 40, bottom: 20, borderRadius: '18px', height: `${frame.heightShare * 100}dvh` }
    : { borderRadius: '18px 18px 0 0', height: `${frame.heightShare * 100}dvh` };

  // `key={form}` ties a dialog's entries to its kind, so a change from deposit to withdrawal
  // mounts a new dialog instead of carrying the typed amount over. Both dialogs sit inside the
  // customer check, which gives their callbacks a customer that is not null.
  return (
    <BottomSheet
      label="Support Chat"
      onClose={onClose}
      paperSx={{
        ...paperSx,
        bgcolor: AppTheme.background,
        border: `1px solid ${withAlpha(AppTheme.brandGreen, 0.5)}`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {customer !== null && (
        <>
          <SheetHeader onClose={onClose} />
          <Box sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.5, bgcolor: AppTheme.panel }}>
            {FUND_BUTTONS.map((button) => (
              <Button
                key={button.form}
                fullWidth
                variant="outlined"
                startIcon={button.icon}
                onClick={() => setForm(button.form)}
                sx={{ color: button.color, borderColor: button.color }}
              >
                {button.label}
              </Button>
            ))}
          </Box>
          <Divider />
          <MessageArea
            customerId={customer.id}
            listRef={list}
            onDeposit={() => setForm('deposit')}
            onWithdrawal={() => setForm('withdrawal')}
            onActions={setActionsFor}
          />
          <Divider />
          <ChatSendBar
            barRef={messageBar}
            value={text}
            onChange={setText}
            onSend={() => void sendText(customer)}
            placeholder="Type message or question..."
            sendLabel="Send Message"
            isSending={isSending}
            spinnerColor={AppTheme.nearBlackGreen}
          />
          {form !== null && (
            <FundRequestDialog
              key={form}
              kind={form}
              customer={customer}
              accounts={provider.customerAccounts}
              onSubmitted={() => list.current?.scrollToEnd()}
              onClose={() => setForm(null)}
            />
          )}
          {actionsFor !== null && (
            <MessageActions
              message={actionsFor}
              side="customer"
              isShown={() => open.current}
              onClose={() => setActionsFor(null)}
              onEdit={(newText) => ChatService.editMessage(customer.id, actionsFor.id, newText)}
              onDelete={() => ChatService.deleteMessage(customer.id, actionsFor.id)}
            />
          )}
        </>
      )}
    </BottomSheet>
  );
}

function SheetHeader({ onClose }: { onClose: () => void }) {
  // `minWidth: 0` lets the text column shrink below its content width. Without it `noWrap` could
  // not cut a long title, and the close button would be pushed out on narrow windows.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: AppTheme.panel }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          background: `linear-gradient(135deg, ${AppTheme.brandGreen}, ${AppTheme.blue})`,
          color: AppTheme.nearBlackGreen,
        }}
      >
        <SupportAgentOutlined />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography component="h2" noWrap sx={{ fontSize: 15, fontWeight: 800, color: AppTheme.text }}>
            QV & Quarlo Vendrel Support
          </Typography>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: AppTheme.brandGreen, flexShrink: 0 }} />
        </Box>
        <Typography noWrap sx={{ fontSize: 12, color: AppTheme.muted }}>
          Online Desk • Deposit, Withdrawal & Inquiries
        </Typography>
      </Box>
      <Tooltip title="Close Chat">
        <IconButton aria-label="Close Chat" onClick={onClose} sx={{ color: AppTheme.muted }}>
          <CloseOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

interface MessageAreaProps {
  /**
   * Selects the message stream and also identifies the conversation to the list.
   */
  readonly customerId: string;
  readonly listRef: RefObject<ChatMessageListHandle | null>;
  /**
   * This and `onWithdrawal` reach the welcome panel alone; once messages exist, the sheet's own
   * buttons open the forms.
   */
  readonly onDeposit: () => void;
  readonly onWithdrawal: () => void;
  readonly onActions: (message: ChatMessageModel) => void;
}

/**
 * Shows one of three views: a spinner, the welcome panel or the list. The list handle is attached
 * in the last one.
 */
function MessageArea({ customerId, listRef, onDeposit, onWithdrawal, onActions }: MessageAreaProps) {
  const messages = useMessagesStream(customerId);
  // Null means that no messages have arrived yet, which differs from an empty conversation.
  // Treating both alike would flash the welcome panel at customers who already have messages.
  if (messages === null) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: AppTheme.brandGreen }} aria-label="Loading messages" />
      </Box>
    );
  }
  if (messages.length === 0) return <WelcomePanel onDeposit={onDeposit} onWithdrawal={onWithdrawal} />;
  // The chip check needs the full array and the index, as it compares neighbours: day texts Mon,
  // Mon, Tue give chips over items 0 and 2. A message whose kind is not text becomes a request
  // card, which gets no actions callback.
  return (
    <ChatMessageList
      ref={listRef}
      conversationId={customerId}
      messages={messages}
      label="Support conversation"
      renderItem={(message, index) => (
        <>
          {showsDateChip(messages, index) && <DateChip text={message.formattedDate} />}
          {messageItemKind(message.messageType) === 'text' ? (
            <TextBubble message={message} onActions={() => onActions(message)} />
          ) : (
            <CustomerRequestCard request={message} />
          )}
        </>
      )}
    />
  );
}

function WelcomePanel({ onDeposit, onWithdrawal }: { onDeposit: () => void; onWithdrawal: () => void }) {
  // The auto margin centres the panel while it fits and falls to zero when it is taller than the
  // area, so its top can still be scrolled to. Centring by flex alignment would cut the top off.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', textAlign: 'center', px: 3, py: 4, maxWidth: 420 }}>
        <IconDisc size={64} color={AppTheme.brandGreen}>
          <HeadsetMicOutlined fontSize="large" />
        </IconDisc>
        <Typography sx={{ fontSize: 17, fontWeight: 800, color: AppTheme.text, mb: 1 }}>Welcome to Live Support!</Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.muted, mb: 2 }}>
          How can we help you today? You can directly submit a Deposit or Withdrawal request, or ask any trading question.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
          <Chip label="Deposit Funds" onClick={onDeposit} variant="outlined" sx={{ color: AppTheme.brandGreen, borderColor: AppTheme.brandGreen }} />
          <Chip label="Request Withdrawal" onClick={onWithdrawal} variant="outlined" sx={{ color: AppTheme.amber, borderColor: AppTheme.amber }} />
        </Box>
      </Box>
    </Box>
  );
}

function DateChip({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
      <Box
        component="span"
        sx={{ px: 1.5, py: 0.25, borderRadius: 10, fontSize: 11, color: AppTheme.muted, bgcolor: AppTheme.panel, border: `1px solid ${AppTheme.border}` }}
      >
        {text}
      </Box>
    </Box>
  );
}

function TextBubble({ message, onActions }: { message: ChatMessageModel; onActions: () => void }) {
  const own = message.isFromCustomer;
  // Null for the desk's messages, so those show a time without a tick. An own message has one grey
  // tick while `isRead` is false and the green double tick afterwards.
  const mark = readMark(message);
  // `pre-wrap` keeps the line breaks the sender typed, and `anywhere` breaks a long link or number
  // that would otherwise run out of the bubble.
  return (
    <TextBubbleFrame
      own={own}
      avatar={
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            bgcolor: AppTheme.brandGreen,
            color: AppTheme.nearBlackGreen,
          }}
        >
          <SupportAgentOutlined sx={{ fontSize: 16 }} />
        </Box>
      }
      onActions={onActions}
      maxWidth="78%"
      theirFill={AppTheme.card}
    >
      {!own && <Typography sx={{ fontSize: 11, fontWeight: 700, color: AppTheme.brandGreen }}>{message.senderName}</Typography>}
      <Typography sx={{ fontSize: 14, color: AppTheme.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.message}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
        <Typography sx={{ fontSize: 10, color: AppTheme.dim }}>{message.formattedTime}</Typography>
        {mark === 'sent' && <DoneOutlined aria-label="Sent" sx={{ fontSize: 14, color: AppTheme.dim }} />}
        {mark === 'read' && <DoneAllOutlined aria-label="Read" sx={{ fontSize: 14, color: AppTheme.brandGreen }} />}
      </Box>
    </TextBubbleFrame>
  );
}

function CustomerRequestCard({ request }: { request: ChatMessageModel }) {
  // Decides colour and label together. Whatever is not a deposit request is drawn as a withdrawal,
  // so a further request type would need its own case here.
  const deposit = request.messageType === 'deposit_request';
  const colour = deposit ? AppTheme.brandGreen : AppTheme.amber;
  const label = deposit ? 'DEPOSIT REQUEST' : 'WITHDRAWAL REQUEST';
  // An empty `formattedAmount` leaves the amount line out instead of keeping a blank gap. The
  // status badge is told the customer's side.
  return (
    <RequestCardFrame label={label} colour={colour} maxWidth={380}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: colour }}>{label}</Typography>
        <RequestStatusBadge status={request.status} side="customer" />
      </Box>
      {request.formattedAmount !== '' && (
        // A long amount shrinks to the card's width rather than running past its edge.
        <FitText text={request.formattedAmount} maxSize={24} minSize={12} color={colour} />
      )}
      <Typography sx={{ fontSize: 13, color: AppTheme.muted, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mt: 0.5 }}>
        {request.message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1 }}>
        <Typography sx={{ fontSize: 11, color: AppTheme.dim }}>Submitted by {request.senderName}</Typography>
        <Typography sx={{ fontSize: 11, color: AppTheme.dim }}>{request.formattedTime}</Typography>
      </Box>
    </RequestCardFrame>
  );
}
