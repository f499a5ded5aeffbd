import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CallReceivedOutlined from '@mui/icons-material/CallReceivedOutlined';
import { Box, Button, Divider, Typography } from '@mui/material';
import { AppTheme } from '../../core/theme.ts';
import type { ChatMessageModel } from '../../models/chat_message_model.ts';
import { RequestCardFrame } from '../../widgets/chat/request_card_frame.tsx';
import { RequestStatusBadge } from '../../widgets/chat/request_status_badge.tsx';
import { REQUEST_DECISIONS, type RequestDecision } from './admin_chat_logic.ts';

export interface AdminRequestCardProps {
  readonly request: ChatMessageModel;
  readonly kind: 'deposit' | 'withdrawal';
  /** A decision on this request is being stored: both buttons wait for it. */
  readonly deciding: boolean;
  readonly onDecide: (decision: RequestDecision) => void;
}

/** A deposit or withdrawal request in the desk's conversation, with its two decisions. */
export function AdminRequestCard({ request, kind, deciding, onDecide }: AdminRequestCardProps) {
  const colour = kind === 'deposit' ? AppTheme.brandGreen : AppTheme.amber;
  const decisions = REQUEST_DECISIONS[kind];
  const Icon = kind === 'deposit' ? AccountBalanceWalletOutlined : CallReceivedOutlined;
  const label = kind === 'deposit' ? 'DEPOSIT REQUEST' : 'WITHDRAWAL REQUEST';
  return (
    <RequestCardFrame label={label} colour={colour} maxWidth={440}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colour }}>
          <Icon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: colour }}>{label}</Typography>
        </Box>
        <RequestStatusBadge status={request.status} side="desk" />
      </Box>
      {request.formattedAmount !== '' && (
        // A long amount wraps inside the card rather than running past its edge.
        <Typography sx={{ fontSize: 26, fontWeight: 800, color: colour, mb: 0.5, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
          {request.formattedAmount}
        </Typography>
      )}
      <Typography sx={{ fontSize: 13, color: AppTheme.muted, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {request.message}
      </Typography>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          disabled={deciding}
          onClick={() => onDecide(decisions.decline)}
          sx={{ color: AppTheme.red, borderColor: AppTheme.red, '&:hover': { borderColor: AppTheme.red } }}
        >
          {decisions.decline.button}
        </Button>
        <Button
          variant="contained"
          disabled={deciding}
          onClick={() => onDecide(decisions.approve)}
          sx={{ bgcolor: colour, color: AppTheme.nearBlackGreen, '&:hover': { bgcolor: colour } }}
        >
          {decisions.approve.button}
        </Button>
      </Box>
    </RequestCardFrame>
  );
}
