/*
 * Draws the MT4 pairing dialog and drives it as a small state machine with the steps pairing,
 * connected, expired and failed. Choosing a customer creates a request, whose id and remaining
 * seconds go into refs and whose code goes into state. Two intervals then run side by side: one
 * counts the seconds down, the other asks the backend about the request, and either can move the
 * step on. Values that outlive a render are kept in refs beside the state that is drawn, because
 * timer callbacks and late answers would otherwise see old ones. The pure decisions, such as
 * reading rows, ticking and wording, come from the logic module.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import { Box, Button, CircularProgress, Dialog, Fade, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { CustomerModel, TradingAccountModel } from '../../models/admin_models.ts';
import type { AdminProvider } from '../../providers/admin_provider.ts';
import { Mt4Service } from '../../services/mt4_service.ts';
import { failureMessage } from '../../services/service_failure.ts';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';
import { copyText } from '../../widgets/clipboard.ts';
import { PILL_FILL_ALPHA } from '../../widgets/pill.tsx';
import { showSnack } from '../../widgets/snack_host.tsx';
import { useWindowWidth } from '../../widgets/use_window_width.ts';
import {
  CODE_LIFETIME_SECONDS,
  connectedSummaryRows,
  copiedSnackText,
  countdownTick,
  customerOptionLabel,
  expiresInText,
  heldRequestOf,
  isUrgent,
  type PairingStep,
  pollOutcomeOf,
  setupSteps,
  type SummaryRow,
} from './connect_mt4_logic.ts';

/**
 * Must stay one second, because each tick takes exactly 1 off the seconds shown.
 */
const COUNTDOWN_MS = 1000;
/**
 * At this pace a full 600-second code is checked about 300 times.
 */
const POLL_MS = 2000;

/**
 * The dialog is drawn with `open` fixed to true, so it disappears only when the parent stops
 * rendering it.
 */
export interface ConnectMt4FlowDialogProps {
  /**
   * Passing a different instance runs the opening effect again: the held request is released and a
   * new one is created.
   */
  adminProvider: AdminProvider;
  /**
   * Has to make the parent unmount the dialog, since the timers and the held request are cleaned
   * up on unmount and not by the close buttons.
   */
  onClose: () => void;
}

/**
 * Pairs a new MT4 account with a customer: holds one pairing request, shows its code with the
 * countdown, and polls it until the bridge connects it or the code expires. However the dialog
 * goes away, a request it still holds unfinished is cancelled at the backend, and a request whose
 * creation answers after that is cancelled at once.
 */
export function ConnectMt4FlowDialog({ adminProvider, onClose }: ConnectMt4FlowDialogProps) {
  // Below 600 pixels the paper gets less padding and the code a smaller font, 22 instead of 28.
  const narrow = useWindowWidth() < 600;
  // Each step's view puts this id on its own title, so the dialog's accessible name follows the
  // step.
  const titleId = useId();
  // Drives rendering only; callbacks read `stepRef`, and `goTo` keeps the two equal.
  const [step, setStep] = useState<PairingStep>('pairing');
  // Stays null until the opening effect finds a customer, and the retry buttons then have nothing
  // to request.
  const [selectedCustomer, setSelectedCustomer] = useState<CustomerModel | null>(null);
  const [pairingCode, setPairingCode] = useState('');
  const [secondsRemaining, setSecondsRemaining] = useState(CODE_LIFETIME_SECONDS);
  // While a creation is awaited this shows the spinner in place of the code and disables the
  // customer choice.
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // Can be null even in the connected step, when the checked row carries no account; the summary
  // and the View Account button are then left out.
  const [connectedAccount, setConnectedAccount] = useState<TradingAccountModel | null>(null);

  // The dialog's live values for timers and late answers.
  const shown = useStillShown();
  // Id of the request this dialog is responsible for; an empty string means none. Polling,
  // dropping late answers and cancelling all go by it.
  const requestIdRef = useRef('');
  // Lets the unmount cleanup learn the current step without depending on `step`, which would make
  // the opening effect run again at each change.
  const stepRef = useRef<PairingStep>('pairing');
  // The interval callback is created once per request and would keep seeing the first
  // `secondsRemaining`, so it counts on this ref.
  const secondsRef = useRef(CODE_LIFETIME_SECONDS);
  // Number of the latest creation asked for; an answer carrying a lower number is out of date.
  const creationRef = useRef(0);
  // Both timer refs are null while nothing runs, which lets `stopTimers` be called at any moment
  // and more than once.
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Change the step only through here. A direct `setStep` would leave `stepRef` behind, and
  // `releaseHeldRequest` could then cancel a connected request.
  const goTo = useCallback((next: PairingStep) => {
    stepRef.current = next;
    setStep(next);
  }, []);

  // Also called from inside the ticks themselves, where clearing the running interval prevents its
  // next turn.
  const stopTimers = useCallback(() => {
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    countdownTimer.current = null;
    pollTimer.current = null;
  }, []);

  /** Cancels the request held unless the bridge has connected it; never waited for. */
  const releaseHeldRequest = useCallback(() => {
    // The id is taken and cleared before cancelling, so a second call finds nothing to cancel and
    // poll answers still under way no longer match.
    const id = requestIdRef.current;
    requestIdRef.current = '';
    // An expired request is cancelled too; only the connected step is spared, as its request has
    // done its work.
    if (id !== '' && stepRef.current !== 'connected') void Mt4Service.cancelPairingRequest(id);
  }, []);

  // Begins by stopping the previous pair, so at most one countdown and one poll run. Expects
  // `requestIdRef` and `secondsRef` to hold the new request already.
  const startTimers = useCallback(() => {
    stopTimers();
    countdownTimer.current = setInterval(() => {
      if (!shown.current) {
        stopTimers();
        return;
      }
      // With 1 second left this tick shows 0 and goes on; the next tick finds 0 and expires the
      // code. A start at 600 therefore expires on tick 601.
      const next = countdownTick(secondsRef.current);
      if (next.expired) {
        stopTimers();
        goTo('expired');
        return;
      }
      // The ref feeds the next tick and the state feeds the display, so both must be written.
      secondsRef.current = next.secondsRemaining;
      setSecondsRemaining(next.secondsRemaining);
    }, COUNTDOWN_MS);
    pollTimer.current = setInterval(() => {
      // Read at each poll instead of captured at the start, so the check concerns the request held
      // at that moment.
      const id = requestIdRef.current;
      if (!shown.current || id === '') {
        // Ends the polling alone; the countdown has its own test and is not touched here.
        if (pollTimer.current !== null) clearInterval(pollTimer.current);
        pollTimer.current = null;
        return;
      }
      // Not awaited, so a slow answer can overlap the next poll. Expiry by countdown leaves the id
      // held, so a "connected" answer already on its way still passes the test below and turns the
      // expired view into the connected one.
      void Mt4Service.checkPairingRequest(id).then((row) => {
        // An answer for a request no longer held (closed, or another customer chosen) is dropped.
        if (!shown.current || requestIdRef.current !== id) return;
        // A "waiting" outcome matches neither branch: nothing changes and the next poll asks
        // again.
        const outcome = pollOutcomeOf(row);
        if (outcome.kind === 'connected') {
          // Without this the countdown would keep running and later replace the success view with
          // the expired one.
          stopTimers();
          setConnectedAccount(outcome.account);
          goTo('connected');
          // Started without waiting, so the success view does not depend on how long the account
          // list takes.
          void adminProvider.loadMt4Accounts({ force: true });
        } else if (outcome.kind === 'expired') {
          // The backend can report expiry before the local countdown reaches zero, so the
          // countdown has to be stopped here as well.
          stopTimers();
          goTo('expired');
        }
      });
    }, POLL_MS);
  }, [adminProvider, goTo, shown, stopTimers]);

  // The single way to start a pairing, used on opening, on a customer choice and by both retry
  // buttons. It ends in one of three ways: the request is held and timed, it is cancelled as out
  // of date, or the failed step is shown.
  const generatePairingRequest = useCallback(
    async (customer: CustomerModel | null) => {
      // The retry buttons pass `selectedCustomer`, which may be null; the step then stays as it
      // is.
      if (customer === null) return;
      // Counted before the await, so overlapping calls can be told apart: if creation 1 is still
      // waiting when 2 starts, the ref holds 2, and answer 1 fails the comparison and is
      // cancelled.
      const creation = ++creationRef.current;
      setIsLoading(true);
      setErrorMessage('');
      // Leaves the expired or failed view at once, so the spinner is visible during the wait.
      goTo('pairing');
      // A countdown left from an earlier request could otherwise expire the step while the new
      // code is still being created.
      stopTimers();
      try {
        const row = await Mt4Service.createPairingRequest(customer.id);
        // Time left is measured when the answer arrives: an expiry 595.4 seconds ahead starts the
        // countdown at 595. A missing or past expiry gives the full 600.
        const held = heldRequestOf(row, new Date());
        if (!shown.current || creation !== creationRef.current) {
          // Created after the dialog closed (or after a newer request was asked for): nobody will use it.
          if (held.requestId !== '') void Mt4Service.cancelPairingRequest(held.requestId);
          return;
        }
        // Both refs are filled before `startTimers`, because the ticks read them and would
        // otherwise work on the previous request.
        requestIdRef.current = held.requestId;
        secondsRef.current = held.secondsRemaining;
        setPairingCode(held.pairingCode);
        setSecondsRemaining(held.secondsRemaining);
        setIsLoading(false);
        startTimers();
      } catch (error) {
        // A failure that belongs to a closed dialog or an older creation is ignored, so it cannot
        // cover the newer request's view.
        if (!shown.current || creation !== creationRef.current) return;
        setIsLoading(false);
        setErrorMessage(failureMessage(error));
        goTo('failed');
      }
    },
    [goTo, shown, startTimers, stopTimers],
  );

  // Opening: the first customer of the view, after loading customers when there are none yet.
  useEffect(() => {
    // Customers already loaded are used at once, which saves a wait before the first code.
    const first = adminProvider.customers[0] ?? null;
    if (first !== null) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- opening chooses the first customer and starts its pairing request
      setSelectedCustomer(first);
      void generatePairingRequest(first);
    } else {
      void adminProvider.loadCustomers().then(() => {
        // Closing during the load means no request is created at all, so there is nothing to
        // cancel.
        if (!shown.current) return;
        // Read again because the list was empty when the effect began.
        const loaded = adminProvider.customers[0] ?? null;
        if (loaded === null) return;
        setSelectedCustomer(loaded);
        void generatePairingRequest(loaded);
      });
    }
    // Runs on unmount and also when a dependency changes. A creation still being awaited has no id
    // to release here; its own check after the await cancels it.
    return () => {
      stopTimers();
      releaseHeldRequest();
    };
  }, [adminProvider, generatePairingRequest, releaseHeldRequest, shown, stopTimers]);

  // Closing only tells the parent. Cancelling is left to the effect's cleanup, so the buttons,
  // Escape and the back handler need no cancelling code of their own.
  const close = onClose;
  useBackHandler(true, close);

  // Uses `customerChoices`, which is declared further down; that works because this runs on a
  // user's action, after the render has finished.
  const chooseCustomer = (customerId: string) => {
    const customer = customerChoices.find((entry) => entry.id === customerId) ?? null;
    if (customer === null) return;
    // Must precede the new creation: it empties the held id, so a poll answer for the former
    // customer cannot change the step during the wait.
    releaseHeldRequest();
    setSelectedCustomer(customer);
    void generatePairingRequest(customer);
  };

  // The step is already connected here, so the unmount that follows closing leaves the request
  // uncancelled.
  const viewAccount = (account: TradingAccountModel) => {
    close();
    adminProvider.viewTradingAccountDetails(account);
  };

  // With B and C in the view and A chosen earlier, the choices become A, B, C. The Select needs an
  // option matching its value, or it would show a blank choice.
  const customers = adminProvider.customers;
  // A chosen customer that a reload has taken out of the view stays shown as the choice.
  const customerChoices =
    selectedCustomer !== null && !customers.some((entry) => entry.id === selectedCustomer.id) ? [selectedCustomer, ...customers] : [...customers];

  // Exactly one view is built per render; the final branch serves the pairing step, both while
  // loading and while the code is shown.
  let view: ReactNode;
  if (step === 'connected') {
    view = (
      <Box key="connected_step">
        <ResultHeader
          titleId={titleId}
          icon={<CheckCircleOutline sx={{ color: AppTheme.brandGreen }} />}
          color={AppTheme.brandGreen}
          title="MT4 Connected Successfully"
          subtitle="Terminal verified and paired to customer."
          subtitleColor={AppTheme.brandGreen}
        />
        {connectedAccount !== null && <SummaryBox rows={connectedSummaryRows(connectedAccount)} />}
        <ButtonRow>
          <Button variant="outlined" onClick={close}>
            Back to Accounts
          </Button>
          {connectedAccount !== null && (
            <Button variant="contained" onClick={() => viewAccount(connectedAccount)}>
              View Account
            </Button>
          )}
        </ButtonRow>
      </Box>
    );
  } else if (step === 'expired') {
    // Generating again keeps the chosen customer and goes back through the pairing step.
    view = (
      <Box key="expired_step">
        <ResultHeader
          titleId={titleId}
          icon={<TimerOffOutlined sx={{ color: AppTheme.red }} />}
          color={AppTheme.red}
          title="Pairing Code Expired"
          subtitle="Please generate a new pairing code to connect."
        />
        <ButtonRow>
          <Button variant="outlined" onClick={close}>
            Close
          </Button>
          <Button variant="contained" onClick={() => void generatePairingRequest(selectedCustomer)}>
            Generate Code
          </Button>
        </ButtonRow>
      </Box>
    );
  } else if (step === 'failed') {
    // Reached only when creating a request throws; the box with the message is left out when the
    // text is empty.
    view = (
      <Box key="failed_step">
        <ResultHeader
          titleId={titleId}
          icon={<ErrorOutline sx={{ color: AppTheme.red }} />}
          color={AppTheme.red}
          title="MT4 Connection Failed"
          titleColor={AppTheme.red}
          subtitle="Unable to initiate connection request."
        />
        {errorMessage !== '' && (
          <Box sx={{ mt: 2, p: 1.5, bgcolor: AppTheme.panel, border: `1px solid ${withAlpha(AppTheme.red, 0.3)}`, borderRadius: '8px' }}>
            <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>{errorMessage}</Typography>
          </Box>
        )}
        <ButtonRow>
          <Button variant="outlined" onClick={close}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => void generatePairingRequest(selectedCustomer)}>
            Try Again
          </Button>
        </ButtonRow>
      </Box>
    );
  } else {
    // The customer choice stays visible but disabled during loading, while the code, countdown and
    // setup steps are replaced by the spinner.
    view = (
      <Box key="pairing_step">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ p: 1, bgcolor: AppTheme.darkGreen, borderRadius: '8px', display: 'flex' }}>
            <LinkOutlined sx={{ color: AppTheme.brandGreen, fontSize: 20 }} />
          </Box>
          <Typography id={titleId} sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: AppTheme.text }}>
            Connect MT4 Account
          </Typography>
          <IconButton aria-label="Close" onClick={close} size="small">
            <CloseOutlined sx={{ fontSize: 18, color: AppTheme.dim }} />
          </IconButton>
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 13, color: AppTheme.muted, lineHeight: 1.4 }}>
          Open your MT4 desktop terminal and attach Quarlo Vendrel Bridge. Use the pairing code below to connect this MT4 account.
        </Typography>
        {customerChoices.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, color: AppTheme.dim, mb: 0.75 }}>ASSIGN TO CUSTOMER</Typography>
            <Select
              fullWidth
              size="small"
              value={selectedCustomer?.id ?? ''}
              disabled={isLoading}
              onChange={(event) => chooseCustomer(String(event.target.value))}
              inputProps={{ 'aria-label': 'Assign to customer' }}
              sx={{ fontSize: 13, bgcolor: AppTheme.panel }}
            >
              {customerChoices.map((customer) => (
                <MenuItem
                  key={customer.id}
                  value={customer.id}
                  sx={{ fontSize: 13 }}
                  // The customer already shown is chosen again, too: it gets a fresh code.
                  onClick={() => {
                    // The Select's `onChange` stays silent when the value does not change, so this
                    // click handles that case. The comparison keeps a different pick from starting
                    // two requests, one here and one through `onChange`.
                    if (customer.id === selectedCustomer?.id) chooseCustomer(customer.id);
                  }}
                >
                  {customerOptionLabel(customer)}
                </MenuItem>
              ))}
            </Select>
          </Box>
        )}
        {isLoading ? (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <CircularProgress size={28} sx={{ color: AppTheme.brandGreen }} />
            <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>Generating secure pairing code...</Typography>
          </Box>
        ) : (
          <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box
              sx={{
                p: 2,
                bgcolor: AppTheme.panel,
                border: `1.5px solid ${withAlpha(AppTheme.brandGreen, 0.4)}`,
                borderRadius: '12px',
                boxShadow: `0 0 16px 2px ${withAlpha(AppTheme.brandGreen, 0.08)}`,
                textAlign: 'center',
              }}
            >
              <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 1.2, color: AppTheme.dim }}>PAIRING CODE</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, my: 1 }}>
                <Typography
                  aria-label="Pairing code"
                  sx={{
                    fontFamily: '"Fira Code", ui-monospace, monospace',
                    fontWeight: 900,
                    letterSpacing: 3,
                    color: AppTheme.brandGreen,
                    fontSize: narrow ? 22 : 28,
                    userSelect: 'text',
                  }}
                >
                  {pairingCode}
                </Typography>
                <Tooltip title="Copy Pairing Code">
                  <IconButton
                    aria-label="Copy Pairing Code"
                    onClick={() => {
                      const code = pairingCode;
                      // The message waits for the copy to finish and names the code as it was when
                      // clicked.
                      void copyText(code).then(() => showSnack(copiedSnackText(code)));
                    }}
                  >
                    <ContentCopyOutlined sx={{ color: AppTheme.brandGreen, fontSize: 18 }} />
                  </IconButton>
                </Tooltip>
              </Box>
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  px: 1.5,
                  py: 0.5,
                  bgcolor: AppTheme.card,
                  border: `1px solid ${AppTheme.border}`,
                  borderRadius: '20px',
                  fontSize: 11,
                  fontWeight: 600,
                  color: isUrgent(secondsRemaining) ? AppTheme.red : AppTheme.muted,
                }}
              >
                {expiresInText(secondsRemaining)}
              </Box>
            </Box>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.25,
                bgcolor: withAlpha(AppTheme.brandGreen, PILL_FILL_ALPHA),
                border: `1px solid ${withAlpha(AppTheme.brandGreen, 0.3)}`,
                borderRadius: '8px',
              }}
            >
              <CircularProgress size={14} sx={{ color: AppTheme.brandGreen }} />
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppTheme.brandGreen }}>Waiting for MT4 connection...</Typography>
            </Box>
            <Box sx={{ p: 1.5, bgcolor: AppTheme.panel, border: `1px solid ${AppTheme.border}`, borderRadius: '8px' }}>
              <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.dim, mb: 1 }}>QUICK SETUP STEPS:</Typography>
              {setupSteps(pairingCode).map((entry) => (
                <Box key={entry.digit} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 0.75 }}>
                  <Box
                    sx={{
                      width: 16,
                      height: 16,
                      flex: '0 0 16px',
                      borderRadius: '50%',
                      bgcolor: AppTheme.darkGreen,
                      color: AppTheme.brandGreen,
                      fontSize: 9,
                      fontWeight: 800,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {entry.digit}
                  </Box>
                  <Typography sx={{ fontSize: 11, color: AppTheme.muted, lineHeight: 1.3 }}>{entry.text}</Typography>
                </Box>
              ))}
            </Box>
          </Box>
        )}
        <Button fullWidth variant="outlined" sx={{ mt: 2 }} onClick={close}>
          Cancel Connection
        </Button>
      </Box>
    );
  }

  // Keying the Fade by step mounts it anew at each change, so every new view fades in.
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        // A click on the backdrop is ignored, so a stray click does not end a pairing in progress.
        if (reason === 'escapeKeyDown') close();
      }}
      slotProps={{
        paper: {
          sx: {
            m: '24px 16px',
            width: 520,
            maxWidth: 'calc(100% - 32px)',
            maxHeight: 'calc(100% - 48px)',
            bgcolor: AppTheme.card,
            border: `1px solid ${AppTheme.border}`,
            borderRadius: '16px',
            p: narrow ? '18px' : '24px',
            overflowY: 'auto',
          },
        },
      }}
    >
      <Fade in key={step} timeout={250}>
        <Box>{view}</Box>
      </Fade>
    </Dialog>
  );
}

/**
 * `color` tints the icon's frame only. The title and subtitle fall back to the normal and muted
 * text colours unless given their own, so the expired header has a red icon but a plain title.
 */
function ResultHeader(props: { titleId: string; icon: ReactNode; color: string; title: string; titleColor?: string; subtitle: string; subtitleColor?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ p: 1, display: 'flex', borderRadius: '10px', bgcolor: withAlpha(props.color, PILL_FILL_ALPHA), border: `1px solid ${withAlpha(props.color, 0.4)}` }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography id={props.titleId} noWrap sx={{ fontSize: 17, fontWeight: 800, color: props.titleColor ?? AppTheme.text }}>
          {props.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: props.subtitleColor ?? AppTheme.muted }}>
          {props.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Labels serve as React keys and must be unique within `rows`. The dividing line is a top border
 * skipped on the first row, so none appears above the list.
 */
function SummaryBox({ rows }: { rows: readonly SummaryRow[] }) {
  return (
    <Box sx={{ mt: 2, p: 1.75, bgcolor: AppTheme.panel, border: `1px solid ${AppTheme.border}`, borderRadius: '10px' }}>
      {rows.map((row, index) => (
        <Box
          key={row.label}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75, borderTop: index === 0 ? 'none' : `1px solid ${AppTheme.border}` }}
        >
          <Typography sx={{ fontSize: 12, color: AppTheme.dim }}>{row.label}</Typography>
          <Typography sx={{ fontSize: 12, fontWeight: row.isBold ? 800 : 600, color: row.isProfit ? AppTheme.brandGreen : AppTheme.text }}>
            {row.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Keeps the buttons at the right edge; a child that evaluates to false, such as the missing View
 * Account button, takes no space.
 */
function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5, mt: 2.5 }}>{children}</Box>;
}
