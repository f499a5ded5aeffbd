/*
 * Draws one dialog for both fund requests, with `kind` choosing the texts, colours, fields and
 * service call. Entries stay as raw text in local state until `submit` reads the amount, sends the
 * request and decides from the returned message whether it was stored. A stored request closes the
 * form, informs the parent and confirms with a snack; otherwise the form remains for another try.
 * `TextEntry` and `Field` tie each visible label to its control through ids derived from one
 * `useId` prefix.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CallReceivedOutlined from '@mui/icons-material/CallReceivedOutlined';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { AppTheme } from '../../../core/theme.ts';
import type { CustomerModel, TradingAccountModel } from '../../../models/admin_models.ts';
import type { ChatMessageModel } from '../../../models/chat_message_model.ts';
import { ChatService } from '../../../services/chat_service.ts';
import { useStillShown } from '../../../widgets/use_still_shown.ts';
import { useBackHandler } from '../../../widgets/back_navigation.tsx';
import { IconTitleDialog } from '../../../widgets/icon_title_dialog.tsx';
import { showSnack } from '../../../widgets/snack_host.tsx';
import {
  availableEquityText,
  depositAccountLabel,
  distinctAccounts,
  initialAccount,
  invalidAmountText,
  PAYMENT_METHODS,
  readRequestAmount,
  REQUEST_NOT_SENT_TEXT,
  requestSentText,
  senderNameOf,
  withdrawalAccountLabel,
  type FundRequestKind,
} from './fund_request_logic.ts';

export interface FundRequestDialogProps {
  readonly customer: CustomerModel;
  /**
   * May name the same account number more than once; the form removes repeats before listing them.
   */
  readonly accounts: readonly TradingAccountModel[];
  /** Runs after the desk has the request. */
  readonly onSubmitted: () => void;
  /**
   * Runs on cancel, on back and after a stored request, there just before `onSubmitted`.
   */
  readonly onClose: () => void;
}

/**
 * An account entry names the account number and its balance, which identify it: on a narrow
 * window it wraps between words (and inside a very long figure) instead of ending in "…".
 */
const WRAPPED_ENTRY = { whiteSpace: 'normal', overflowWrap: 'anywhere', textOverflow: 'clip' } as const;

/** A message the backend did not store is kept on the device under a "local_" id. */
const wasStored = (message: ChatMessageModel) => !message.id.startsWith('local_');

/** The deposit or the withdrawal form, as `kind` says. */
export function FundRequestDialog({ kind, customer, accounts, onSubmitted, onClose }: FundRequestDialogProps & { kind: FundRequestKind }) {
  const deposit = kind === 'deposit';
  const accent = deposit ? AppTheme.brandGreen : AppTheme.amber;
  // Several chat sheets can be open, each with a form, so fixed ids would collide and a label
  // could point into the wrong form.
  const ids = useId();
  // Kept exactly as typed and read at submit, so half-finished input such as "5." is not rewritten
  // under the cursor.
  const [amountText, setAmountText] = useState('');
  const [notes, setNotes] = useState('');
  // Sent with withdrawals alone, as `paymentMethod` is with deposits; `notes` goes with both.
  const [payoutDetails, setPayoutDetails] = useState('');
  const [paymentMethod, setPaymentMethod] = useState(PAYMENT_METHODS[0]);
  // The initializer runs once, at mount. A later change of `accounts` leaves the customer's choice
  // as it is.
  const [selectedAccount, setSelectedAccount] = useState<string | null>(() => initialAccount(accounts));
  const [isSubmitting, setIsSubmitting] = useState(false);
  const open = useStillShown();
  useBackHandler(true, onClose);

  // Works in a fixed order: read the amount, lock the form, send, check that the form is still
  // shown, then report.
  const submit = async () => {
    // The button is disabled while sending, but Enter in the amount field still calls this, so the
    // check is needed here too.
    if (isSubmitting) return;
    // "$1,250.5" loses its "$" and comma, is counted as 125050 cents and gives 1250.5. "1e3", "0"
    // and an empty field give null, and the form stays unlocked with its entries.
    const amount = readRequestAmount(amountText);
    if (amount === null) {
      showSnack({ message: invalidAmountText(kind), durationMs: 4000 });
      return;
    }
    setIsSubmitting(true);
    // An empty full name is sent as "Customer".
    const name = senderNameOf(customer.fullName);
    let stored: boolean;
    try {
      const sent = deposit
        ? await ChatService.sendDepositRequest(customer.id, name, selectedAccount, notes.trim(), paymentMethod, amount)
        : await ChatService.sendWithdrawalRequest(customer.id, name, selectedAccount, notes.trim(), payoutDetails.trim(), amount);
      // A request the backend did not store can still come back as an ordinary message, so a call
      // that did not throw is no proof. An id starting with "local_" counts as not sent.
      stored = wasStored(sent);
    } catch {
      // A rejected call ends in the same failure message as an unstored one.
      stored = false;
    }
    // Back can close the form while the request is under way. Going on would call `onClose` late,
    // and the parent could then close another form opened since.
    if (!open.current) return;
    if (stored) {
      // The form goes first, then the parent scrolls its list. For a deposit of 1250.5 the snack
      // says "Deposit request for $1250.50 sent to admin."
      onClose();
      onSubmitted();
      showSnack({
        message: requestSentText(kind, amount),
        background: accent,
        textColor: AppTheme.nearBlackGreen,
        borderColor: accent,
        durationMs: 4000,
      });
      return;
    }
    // The request never reached the desk: the form stays open with its entries.
    showSnack({ message: REQUEST_NOT_SENT_TEXT, background: AppTheme.red, textColor: '#FFFFFF', borderColor: AppTheme.red, durationMs: 4000 });
    // Unlocks the form for another try. The success path can leave this out, because the form is
    // closed there.
    setIsSubmitting(false);
  };

  // Account numbers serve as keys and values of the menu, so both must be unique: numbers 11, 12,
  // 11 become two entries, the first 11 and 12.
  const listed = distinctAccounts(accounts);
  // Looked up anew on each render, so the line follows the selection. It takes the first account
  // with the number, the same one the list keeps.
  const equityLine = deposit ? null : availableEquityText(accounts, selectedAccount);
  const title = deposit ? 'Deposit Amount' : 'Withdrawal Amount';
  // Capitalised because JSX treats a lower-case tag as an HTML element.
  const Icon = deposit ? AccountBalanceWalletOutlined : CallReceivedOutlined;

  // A click on the backdrop does not close the form, so a stray one cannot lose the entries.
  // Without accounts the account field is left out and the request carries null. Both branches may
  // use the `-notes` id, since one of them is rendered at a time.
  return (
    <IconTitleDialog
      icon={<Icon sx={{ color: accent }} />}
      title={title}
      onClose={onClose}
      closesOnBackdrop={false}
      onCancel={onClose}
      cancelDisabled={isSubmitting}
      paperSx={{ border: `1px solid ${accent}` }}
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      action={
            <Button
              variant="contained"
              onClick={() => void submit()}
              disabled={isSubmitting}
              sx={{ bgcolor: accent, color: AppTheme.nearBlackGreen, '&:hover': { bgcolor: accent }, minWidth: 180 }}
            >
              {isSubmitting ? (
                <CircularProgress size={18} sx={{ color: AppTheme.nearBlackGreen }} aria-label="Sending request" />
              ) : deposit ? (
                'Send Deposit Request'
              ) : (
                'Send Withdrawal Request'
              )}
            </Button>
      }
    >
      <Field label={deposit ? 'Amount (USD)' : 'Amount to Withdraw (USD)'} id={`${ids}-amount`}>
        <TextField
          id={`${ids}-amount`}
          fullWidth
          value={amountText}
          placeholder={deposit ? '1,000.00' : '500.00'}
          onChange={(event) => setAmountText(event.target.value)}
          onKeyDown={(event) => {
            // Enter submits from the amount field alone; the other text entries have no such
            // handler.
            if (event.key === 'Enter') void submit();
          }}
          autoComplete="off"
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            htmlInput: { inputMode: 'decimal', style: { color: accent, fontWeight: 700 } },
          }}
        />
      </Field>
      {listed.length > 0 && (
        <Field label={deposit ? 'Target MT4 Account' : 'Withdraw From Account'} id={`${ids}-account`}>
          <Select
            labelId={`${ids}-account-label`}
            fullWidth
            size="small"
            value={selectedAccount ?? ''}
            onChange={(event) => setSelectedAccount(event.target.value)}
            sx={{ '& .MuiSelect-select.MuiSelect-select': WRAPPED_ENTRY }}
          >
            {listed.map((account) => (
              <MenuItem key={account.accountNumber} value={account.accountNumber} sx={WRAPPED_ENTRY}>
                {deposit ? depositAccountLabel(account) : withdrawalAccountLabel(account)}
              </MenuItem>
            ))}
          </Select>
          {equityLine !== null && (
            <Typography sx={{ mt: 0.75, fontSize: 12, fontWeight: 600, color: AppTheme.brandGreen }}>{equityLine}</Typography>
          )}
        </Field>
      )}
      {deposit ? (
        <>
          <Field label="Payment Method" id={`${ids}-method`}>
            <Select
              labelId={`${ids}-method-label`}
              fullWidth
              size="small"
              value={paymentMethod}
              onChange={(event) => setPaymentMethod(event.target.value)}
            >
              {PAYMENT_METHODS.map((method) => (
                <MenuItem key={method} value={method}>
                  {method}
                </MenuItem>
              ))}
            </Select>
          </Field>
          <TextEntry label="Transaction Reference / Notes" id={`${ids}-notes`} multiline value={notes} placeholder="e.g. Bank wire ref # or payment slip details" onChange={setNotes} />
        </>
      ) : (
        <>
          <TextEntry label="Payout Bank / Crypto Address" id={`${ids}-payout`} multiline value={payoutDetails} placeholder="Bank Name, Account #, IFSC / USDT TRC20 Wallet Address" onChange={setPayoutDetails} />
          <TextEntry label="Additional Instructions / Notes" id={`${ids}-notes`} value={notes} placeholder="Optional comments for admin" onChange={setNotes} />
        </>
      )}
    </IconTitleDialog>
  );
}

/** A labelled text entry of the form; a multi-line one grows to two lines. */
function TextEntry({
  label,
  id,
  multiline = false,
  value,
  placeholder,
  onChange,
}: {
  label: string;
  id: string;
  multiline?: boolean;
  value: string;
  placeholder: string;
  /**
   * Receives the text itself rather than the event, so a state setter can be passed directly.
   */
  onChange: (text: string) => void;
}) {
  // The row settings are spread in for multi-line entries alone, leaving others as plain one-line
  // inputs.
  return (
    <Field label={label} id={id}>
      <TextField
        id={id}
        fullWidth
        {...(multiline ? { multiline: true, maxRows: 2 } : {})}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}

/**
 * `id` links the label in two ways: `htmlFor` reaches a text input carrying that id, while a
 * `Select` points back through its `labelId`, which must equal the id plus "-label". Changing that
 * suffix here would leave the selects without a name for screen readers.
 */
function Field({ label, id, children }: { label: string; id: string; children: ReactNode }) {
  return (
    <Box>
      <Typography component="label" htmlFor={id} id={`${id}-label`} sx={{ display: 'block', mb: 0.75, fontSize: 12, fontWeight: 600, color: AppTheme.muted }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}
