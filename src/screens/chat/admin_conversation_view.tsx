import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import { Avatar, Box, Button, Chip, CircularProgress, Divider, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { AppTheme } from '../../core/theme.ts';
import type { CustomerModel } from '../../models/admin_models.ts';
import type { ChatMessageModel } from '../../models/chat_message_model.ts';
import { useAdminProviderInstance } from '../../providers/use_admin_provider.ts';
import { ChatService } from '../../services/chat_service.ts';
import { avatarLetter, messageItemKind } from '../../widgets/chat/chat_logic.ts';
import { ChatMessageList, type ChatMessageListHandle } from '../../widgets/chat/chat_message_list.tsx';
import { ChatSendBar } from '../../widgets/chat/chat_send_bar.tsx';
import { MessageActions } from '../../widgets/chat/message_actions.tsx';
import { TextBubbleFrame } from '../../widgets/chat/text_bubble_frame.tsx';
import { useMessagesStream } from '../../widgets/chat/use_messages_stream.ts';
import { showSnack, useSnackClearanceAbove } from '../../widgets/snack_host.tsx';
import {
  adminSenderName,
  decisionStoredText,
  DESK_SENDER_NAME,
  QUICK_REPLIES,
  requestKindWord,
  requestStatusUpdateText,
  type RequestDecision,
} from './admin_chat_logic.ts';
import { AdminRequestCard } from './admin_request_card.tsx';

export interface AdminConversationViewProps {
  readonly customer: CustomerModel;
  readonly narrow: boolean;
  /** The desk's reply box and its sending flag (kept by the desk across conversations). */
  readonly replyText: string;
  readonly onReplyTextChange: (text: string) => void;
  readonly isSending: boolean;
  readonly onSendingChange: (sending: boolean) => void;
  /** Whether the desk is still shown. */
  readonly isDeskShown: () => boolean;
  /** Runs after each reply the administrator sends. */
  readonly onReplySent: () => void;
}

/** One customer's conversation on the desk: header, live messages, quick replies and the reply bar. */
export function AdminConversationView(props: AdminConversationViewProps) {
  const { customer, narrow, replyText, onReplyTextChange, isSending, onSendingChange, isDeskShown, onReplySent } = props;
  const provider = useAdminProviderInstance();
  const messages = useMessagesStream(customer.id);
  const list = useRef<ChatMessageListHandle>(null);
  const sending = useRef(false);
  const decidingIds = useRef(new Set<string>());
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(new Set());
  const [actionsFor, setActionsFor] = useState<ChatMessageModel | null>(null);
  // Snacks sit above the reply bar, not over it.
  const replyBar = useRef<HTMLFormElement>(null);
  useSnackClearanceAbove(replyBar);

  const sendReply = async (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '' || sending.current || isSending) return;
    const senderName = adminSenderName(provider.adminProfile);
    sending.current = true;
    onSendingChange(true);
    onReplyTextChange('');
    try {
      await ChatService.sendTextMessage(customer.id, trimmed, senderName, 'admin');
      list.current?.scrollToEnd();
      onReplySent();
    } finally {
      sending.current = false;
      if (isDeskShown()) onSendingChange(false);
    }
  };

  const decide = async (request: ChatMessageModel, decision: RequestDecision) => {
    // One decision at a time per request: a second press while it is stored does nothing.
    if (decidingIds.current.has(request.id)) return;
    decidingIds.current.add(request.id);
    setDeciding(new Set(decidingIds.current));
    try {
      const stored = await ChatService.updateMessageStatus(decision.note, request.id, decision.status);
      if (!stored) return;
      const text = requestStatusUpdateText(requestKindWord(request.messageType), request.formattedAmount, decision.status, decision.note);
      await ChatService.sendTextMessage(customer.id, text, DESK_SENDER_NAME, 'admin');
      if (isDeskShown()) {
        showSnack({ message: decisionStoredText(decision.status), background: AppTheme.brandGreen, textColor: AppTheme.nearBlackGreen });
      }
    } finally {
      decidingIds.current.delete(request.id);
      if (isDeskShown()) setDeciding(new Set(decidingIds.current));
    }
  };

  const renderItem = (message: ChatMessageModel) => {
    const kind = messageItemKind(message.messageType);
    if (kind === 'text') return <AdminTextBubble message={message} onActions={() => setActionsFor(message)} />;
    return (
      <AdminRequestCard
        request={message}
        kind={kind}
        deciding={deciding.has(message.id)}
        onDecide={(decision) => void decide(message, decision)}
      />
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: AppTheme.background }}>
      {!narrow && <ConversationHeader customer={customer} onProfile={() => provider.viewCustomerDetails(customer)} />}
      {messages === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: AppTheme.brandGreen }} aria-label="Loading messages" />
        </Box>
      ) : messages.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
          <Typography sx={{ color: AppTheme.dim, textAlign: 'center', fontSize: 13 }}>
            No messages in this conversation yet. Send a message below to start chatting.
          </Typography>
        </Box>
      ) : (
        <ChatMessageList
          ref={list}
          conversationId={customer.id}
          messages={messages}
          renderItem={renderItem}
          label={`Conversation with ${customer.fullName}`}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}>
        {QUICK_REPLIES.map((reply) => (
          <Chip
            key={reply}
            label={reply}
            onClick={() => void sendReply(reply)}
            variant="outlined"
            sx={{ flexShrink: 0, color: AppTheme.text, borderColor: AppTheme.border, bgcolor: AppTheme.panel }}
          />
        ))}
      </Box>
      <Divider />
      <ChatSendBar
        barRef={replyBar}
        value={replyText}
        onChange={onReplyTextChange}
        onSend={() => void sendReply(replyText)}
        placeholder="Reply to customer..."
        sendLabel="Send Reply"
        isSending={isSending}
        spinnerColor={AppTheme.brandGreen}
        disabledFill={AppTheme.darkGreen}
      />
      {actionsFor !== null && (
        <MessageActions
          message={actionsFor}
          side="desk"
          isShown={isDeskShown}
          onClose={() => setActionsFor(null)}
          onEdit={(text) => ChatService.editMessage(customer.id, actionsFor.id, text)}
          onDelete={() => ChatService.deleteMessage(customer.id, actionsFor.id)}
        />
      )}
    </Box>
  );
}

function ConversationHeader({ customer, onProfile }: { customer: CustomerModel; onProfile: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderBottom: `1px solid ${AppTheme.border}`,
        bgcolor: AppTheme.panel,
        flexShrink: 0,
      }}
    >
      <Avatar sx={{ bgcolor: AppTheme.darkGreen, color: AppTheme.brandGreen, border: `1px solid ${AppTheme.brandGreen}` }}>
        {avatarLetter(customer.fullName)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" noWrap sx={{ fontSize: 15, fontWeight: 700, color: AppTheme.text }}>
          {customer.fullName}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: AppTheme.muted }}>
          {customer.email !== '' ? customer.email : customer.phone}
        </Typography>
      </Box>
      <Button size="small" variant="outlined" startIcon={<PersonOutlineOutlined />} onClick={onProfile}>
        Profile
      </Button>
    </Box>
  );
}

function AdminTextBubble({ message, onActions }: { message: ChatMessageModel; onActions: () => void }) {
  const own = message.senderRole === 'admin';
  return (
    <TextBubbleFrame
      own={own}
      avatar={
        <Avatar sx={{ width: 28, height: 28, fontSize: 13, bgcolor: AppTheme.card, color: AppTheme.text, border: `1px solid ${AppTheme.border}` }}>
          {avatarLetter(message.senderName)}
        </Avatar>
      }
      onActions={onActions}
      maxWidth="72%"
      theirFill={AppTheme.panel}
      sx={{ userSelect: 'text', cursor: 'default' }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: own ? AppTheme.brandGreen : AppTheme.muted }}>{message.senderName}</Typography>
      <Typography sx={{ fontSize: 14, color: AppTheme.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.message}</Typography>
      <Typography sx={{ fontSize: 10, color: AppTheme.dim, mt: 0.5 }}>
        {message.formattedDate} • {message.formattedTime}
      </Typography>
    </TextBubbleFrame>
  );
}
