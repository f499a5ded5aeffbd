import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../core/theme.ts';
import type { ChatMessageModel } from '../../models/chat_message_model.ts';
import { useBackHandler } from '../back_navigation.tsx';
import { BottomSheet } from '../bottom_sheet.tsx';
import { showSnack } from '../snack_host.tsx';
import { messageActions, type ChatSide, type MessageAction } from './chat_logic.ts';
import { copyText } from '../clipboard.ts';

const WORDS: Readonly<Record<ChatSide, { editLine: string; deleteText: string }>> = {
  desk: {
    editLine: 'Modify the content of this message',
    deleteText: 'Are you sure you want to delete this message? This action cannot be undone and will permanently remove it for both sides.',
  },
  customer: {
    editLine: 'Modify the content of your message',
    deleteText: 'Are you sure you want to delete this message? This action cannot be undone and will permanently remove it.',
  },
};

export interface MessageActionsProps {
  readonly message: ChatMessageModel;
  readonly side: ChatSide;
  /** Stores the new text; true when it was stored. */
  readonly onEdit: (text: string) => Promise<boolean>;
  /** Removes the message; true when it was removed. */
  readonly onDelete: () => Promise<boolean>;
  /** Whether the screen that opened the sheet is still shown (for the snack bars after a wait). */
  readonly isShown: () => boolean;
  readonly onClose: () => void;
}

type Step = 'sheet' | 'edit' | 'delete';

/** A text message's action sheet, and the edit and delete dialogs it leads to. */
export function MessageActions({ message, side, onEdit, onDelete, isShown, onClose }: MessageActionsProps) {
  const [step, setStep] = useState<Step>('sheet');
  const actions = messageActions(message, side);
  useBackHandler(true, onClose);

  const copy = () => {
    onClose();
    void copyText(message.message).then(
      () => showSnack({ message: 'Message copied to clipboard', durationMs: 2000 }),
      () => undefined,
    );
  };

  if (step === 'edit') {
    return (
      <EditMessageDialog
        initialText={message.message}
        onCancel={onClose}
        onSave={(text) => {
          onClose();
          void onEdit(text).then((stored) => {
            if (stored && isShown()) {
              showSnack({ message: 'Message updated successfully', background: AppTheme.brandGreen, textColor: AppTheme.nearBlackGreen });
            }
          });
        }}
      />
    );
  }
  if (step === 'delete') {
    return (
      <Dialog open onClose={onClose} aria-labelledby="delete-message-title">
        <DialogTitle id="delete-message-title" sx={{ color: AppTheme.red, display: 'flex', alignItems: 'center', gap: 1 }}>
          <DeleteOutlineOutlined /> Delete Message?
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: AppTheme.muted }}>{WORDS[side].deleteText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} sx={{ color: AppTheme.muted }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              onClose();
              void onDelete().then((removed) => {
                if (removed && isShown()) showSnack({ message: 'Message deleted', background: AppTheme.card });
              });
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  const items: Readonly<Record<MessageAction, { title: string; line: string; icon: ReactNode; color: string; run: () => void }>> = {
    copy: { title: 'Copy Message', line: 'Copy message text to clipboard', icon: <ContentCopyOutlined />, color: AppTheme.skyBlue, run: copy },
    edit: { title: 'Edit Message', line: WORDS[side].editLine, icon: <EditOutlined />, color: AppTheme.brandGreen, run: () => setStep('edit') },
    delete: {
      title: 'Delete Message',
      line: 'Permanently remove message from conversation',
      icon: <DeleteOutlineOutlined />,
      color: AppTheme.red,
      run: () => setStep('delete'),
    },
  };
  return (
    <BottomSheet
      label="Message actions"
      onClose={onClose}
      paperSx={{ bgcolor: AppTheme.panel, borderTop: `1px solid ${AppTheme.border}`, borderRadius: '16px 16px 0 0', maxWidth: 560, mx: 'auto' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppTheme.border, mx: 'auto', mt: 1.5, mb: 1 }} />
      <List sx={{ pb: 2 }}>
        {actions.map((action) => {
          const item = items[action];
          return (
            <ListItemButton key={action} onClick={item.run}>
              <ListItemIcon sx={{ color: item.color }}>{item.icon}</ListItemIcon>
              <ListItemText
                primary={item.title}
                secondary={item.line}
                {...(action === 'delete' ? { slotProps: { primary: { sx: { color: AppTheme.red } } } } : {})}
              />
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}

function EditMessageDialog({ initialText, onCancel, onSave }: { initialText: string; onCancel: () => void; onSave: (text: string) => void }) {
  const [text, setText] = useState(initialText);
  const save = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    onSave(trimmed);
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby="edit-message-title" fullWidth maxWidth="sm">
      <DialogTitle id="edit-message-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditOutlined sx={{ color: AppTheme.brandGreen }} /> Edit Message
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppTheme.muted, mb: 1.5 }}>Update your message content:</Typography>
        <TextField
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog opens to edit this one text
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          value={text}
          placeholder="Enter updated message..."
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Message text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: AppTheme.muted }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save}>
          Save Changes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
