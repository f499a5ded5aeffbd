/*
 * Shows the selected customer's profile and a grid of its MT4 accounts. The selection held by the
 * provider is drawn at once, while a load started on the next frame asks for the record first and
 * then for the accounts, and the fetched record then takes the selection's place on screen. The
 * loading flags and an error text, together with whichever record is on hand, decide between a
 * spinner, an error, a not-found view and the profile. Load results are stored only while the page
 * is still shown.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LinkOffOutlined from '@mui/icons-material/LinkOffOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { Box, Button, ButtonBase, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { FitText } from '../../widgets/fit_text.tsx';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { CustomerModel, TradingAccountModel } from '../../models/admin_models.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { CustomerService } from '../../services/customer_service.ts';
import { Mt4Service } from '../../services/mt4_service.ts';
import { failureMessage } from '../../services/service_failure.ts';
import { StatusBadge } from '../../widgets/status_badge.tsx';
import { useMeasuredWidth, useWidthClass } from '../../widgets/use_window_width.ts';
import { TintTile } from '../../widgets/tint_tile.tsx';
import {
  ACCOUNT_GRID_GAP,
  accountCardWidth,
  accountGridColumns,
  accountLabel,
  accountTotalPnl,
  cardValue,
  customerDisplayName,
  displayInitial,
  infoValue,
  statusInfoValue,
} from './customer_details_logic.ts';
import { PanelCard, useCustomerDeleteDialog } from './customer_parts.tsx';
import { shortId } from './customers_screen_logic.ts';

/**
 * Gives the loading, error and not-found views one shared layout. The minimum height of 320 px
 * keeps a short message centred in a visible area instead of sticking to the top edge.
 */
function CenteredState({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', textAlign: 'center', p: 6, minHeight: 320 }}>
      {children}
    </Box>
  );
}

/**
 * The zero minimum width on both boxes lets a flex child become narrower than its content, which
 * is what allows a long email to break inside the value instead of pushing its neighbours aside.
 * The value is printed as given, so the caller has to replace empty text first.
 */
function InfoItem({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', p: '8px', borderRadius: '8px', bgcolor: AppTheme.panel, color: AppTheme.muted, '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 10, fontWeight: 600, letterSpacing: 0.4, color: AppTheme.dim }}>{label}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppTheme.text, wordBreak: 'break-word' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The label keeps its full width and the value takes what is left, with 12 and 9 as the bounds of
 * its font size.
 */
function CardDetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', fontSize: 12, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: AppTheme.dim, flexShrink: 0 }}>{label}</Typography>
      <FitText text={value} maxSize={12} minSize={9} weight={600} lineHeight={1.5} textAlign="right" color={AppTheme.text} sx={{ flex: 1 }} />
    </Box>
  );
}

function Mt4AccountCard({ account, width, onOpen }: { account: TradingAccountModel; width: number; onOpen: () => void }) {
  // Zero counts as a gain when the colour is chosen below: a total of 0 is green, one of -0.01 is
  // red.
  const total = accountTotalPnl(account);
  // Builds one money column of the card. Equal flex shares with a zero minimum width keep the
  // columns the same size, so a long amount has to fit its own share rather than take room from
  // the others.
  const figure = (label: string, value: string, color: string, align: 'left' | 'right' = 'left') => (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: align }}>
      <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.5, color: AppTheme.dim }}>{label}</Typography>
      <FitText text={value} maxSize={13} minSize={8} weight={700} lineHeight={1.5} textAlign={align} color={color} sx={{ mt: '2px' }} />
    </Box>
  );
  // The whole card is one button. It is rendered as a div because it holds block elements, which a
  // native button may not contain; MUI then supplies the button role and the Enter and Space keys.
  // A click handler added to something inside the card would also trigger `onOpen` unless it stops
  // the event.
  return (
    <ButtonBase
      component="div"
      onClick={onOpen}
      aria-label={`MT4 account #${account.accountNumber}`}
      sx={{
        width,
        display: 'block',
        textAlign: 'left',
        fontFamily: 'inherit',
        bgcolor: AppTheme.card,
        border: `1px solid ${account.isConnected ? withAlpha(AppTheme.brandGreen, 0.35) : AppTheme.border}`,
        borderRadius: '12px',
        overflow: 'hidden',
        '&:hover': { bgcolor: withAlpha(AppTheme.brandGreen, 0.04) },
      }}
    >
      <Box sx={{ p: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box sx={{ display: 'flex', p: '7px', borderRadius: '8px', bgcolor: withAlpha(AppTheme.skyBlue, 0.12), color: AppTheme.skyBlue }}>
            <ShowChartOutlined sx={{ fontSize: 16 }} />
          </Box>
          <FitText text={`#${account.accountNumber}`} maxSize={15} minSize={10} lineHeight={1.5} color={AppTheme.text} sx={{ flex: 1 }} />
          <StatusBadge status={account.isConnected ? 'active' : 'offline'} showDot />
        </Box>
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <CardDetailRow label="Account Name:" value={accountLabel(account)} />
          <CardDetailRow label="Server:" value={cardValue(account.server)} />
          <CardDetailRow label="Broker:" value={cardValue(account.brokerName)} />
          <CardDetailRow label="Leverage:" value={cardValue(account.leverage)} />
        </Box>
        <Divider sx={{ my: '12px', borderColor: AppTheme.border }} />
        <Box sx={{ display: 'flex', gap: '8px' }}>
          {figure('BALANCE', formatMoney(account.balance), AppTheme.text)}
          {figure('EQUITY', formatMoney(account.equity), AppTheme.text)}
          {figure('TOTAL P&L', formatSignedMoney(total), total >= 0 ? AppTheme.brandGreen : AppTheme.red, 'right')}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          py: '9px',
          bgcolor: AppTheme.panel,
          borderTop: `1px solid ${AppTheme.border}`,
          fontSize: 12,
          fontWeight: 700,
          color: AppTheme.brandGreen,
        }}
      >
        View Account Details
        <ArrowForwardOutlined sx={{ fontSize: 14 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * The column count comes from the caller, but the card width comes from the measured box, so page
 * margins are already taken off when the cards are sized.
 */
function AccountGrid({ accounts, columns, onOpen }: { accounts: readonly TradingAccountModel[]; columns: number; onOpen: (account: TradingAccountModel) => void }) {
  const [gridRef, gridWidth] = useMeasuredWidth();
  // For a box 1000 px wide and 3 columns, two gaps of 14 take 28 px and each card gets (1000 - 28)
  // / 3 = 324 px. Three cards and their gaps then fill the row exactly, so the gap used here and
  // the one in the style below must stay the same constant.
  const cardWidth = accountCardWidth(gridWidth, columns);
  // The box is rendered even while its width is 0, because the measurement needs an element to
  // hold the ref. The cards wait for a positive width; otherwise they would be drawn 0 px wide.
  return (
    <Box ref={gridRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${ACCOUNT_GRID_GAP}px` }}>
      {gridWidth > 0 && accounts.map((account) => <Mt4AccountCard key={account.id} account={account} width={cardWidth} onOpen={() => onOpen(account)} />)}
    </Box>
  );
}

/** One customer's profile and MT4 accounts, fetched afresh each time the page opens. */
export function CustomerDetailsScreen() {
  const provider = useAdminProvider();
  const { width, narrow } = useWidthClass();
  // Stays null until a fetch brings a record; until then the page draws the provider's selection.
  const [customer, setCustomer] = useState<CustomerModel | null>(null);
  const [accounts, setAccounts] = useState<readonly TradingAccountModel[]>([]);
  const [isLoadingProfile, setIsLoadingProfile] = useState(false);
  const [isLoadingAccounts, setIsLoadingAccounts] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Read through `.current` after each wait, so the running load sees the present state and not
  // the one from the render that started it.
  const mounted = useStillShown();

  // Runs on opening and again from the refresh button. The two requests go one after the other,
  // and a failed profile request does not stop the accounts from being asked for, because its
  // error is caught before the second step begins.
  const loadAllCustomerData = useCallback(async () => {
    const selected = provider.selectedCustomer;
    // Without a usable id no request is made, and the return comes before the flags are raised, so
    // no spinner is left running.
    if (selected === null || selected.id === '') return;
    // Kept in a constant so that both requests ask for the same customer even if the selection
    // changes during the first wait.
    const id = selected.id;
    // Both flags go up together although the accounts are fetched second, so the accounts section
    // already shows its spinner while the profile is on its way.
    setIsLoadingProfile(true);
    setIsLoadingAccounts(true);
    setErrorMessage(null);
    try {
      const fetched = await CustomerService.fetchCustomerById(id);
      if (mounted.current) {
        // A null answer leaves the record on screen as it is; only a found record replaces it.
        if (fetched !== null) setCustomer(fetched);
        setIsLoadingProfile(false);
      }
    } catch (error) {
      if (mounted.current) {
        setErrorMessage(failureMessage(error));
        setIsLoadingProfile(false);
      }
    }
    // Reports its own failures as an empty list.
    const fetchedAccounts = await Mt4Service.fetchMt4AccountsByCustomerId(id);
    if (mounted.current) {
      setAccounts(fetchedAccounts);
      setIsLoadingAccounts(false);
    }
  }, [provider, mounted]);

  useEffect(() => {
    // The load starts in the next animation frame, after this effect has returned. Cleaning up
    // before that frame cancels it, so a mount that is undone at once sends no request. A load
    // already under way is not cancelled; its `mounted` checks discard the result instead.
    const frame = requestAnimationFrame(() => void loadAllCustomerData());
    return () => cancelAnimationFrame(frame);
  }, [loadAllCustomerData]);

  // The callback handed to the dialog leads to the customer list, since this page would otherwise
  // go on showing a customer that is gone.
  const { confirm, dialog } = useCustomerDeleteDialog(provider, () => provider.navigateTo('customers'));
  // The fetched record wins over the selection. On the first render `customer` is null, so the
  // selection fills the page without waiting for the network.
  const shown = customer ?? provider.selectedCustomer;
  const margin = narrow ? 14 : 24;

  const backToList = (label: string) => (
    <Button variant="outlined" onClick={() => provider.navigateTo('customers')}>
      {label}
    </Button>
  );

  // The order of the branches matters. Loading and error views appear only when there is no record
  // to draw, so a refresh or a failed reload leaves a visible profile in place. The plain null
  // check must come after them, or it would hide both.
  let content: ReactNode;
  if (isLoadingProfile && shown === null) {
    content = (
      <CenteredState>
        <CircularProgress size={28} sx={{ color: AppTheme.brandGreen }} />
        <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>Loading customer profile...</Typography>
      </CenteredState>
    );
  } else if (errorMessage !== null && shown === null) {
    content = (
      <CenteredState>
        <ErrorOutlineOutlined sx={{ fontSize: 40, color: AppTheme.red }} />
        <Typography role="alert" sx={{ fontSize: 13, color: AppTheme.text, maxWidth: 480, wordBreak: 'break-word' }}>
          {errorMessage}
        </Typography>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          {backToList('Back to Customers')}
          <Button variant="contained" startIcon={<RefreshOutlined />} onClick={() => void loadAllCustomerData()}>
            Retry
          </Button>
        </Box>
      </CenteredState>
    );
  } else if (shown === null) {
    content = (
      <CenteredState>
        <PersonOffOutlined sx={{ fontSize: 44, color: AppTheme.dim }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppTheme.text }}>
          Customer Profile Not Found
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>The requested customer record was not found.</Typography>
        {backToList('Return to Customers List')}
      </CenteredState>
    );
  } else {
    // An empty name becomes "Unnamed Customer" here, and the tile takes its letter from that
    // result, so it shows "U" rather than nothing.
    const name = customerDisplayName(shown.fullName);
    const initialTile = (
      <TintTile size={narrow ? 48 : 60} radius="14px" sx={{ fontSize: narrow ? 20 : 24, fontWeight: 900 }}>
        {displayInitial(name)}
      </TintTile>
    );
    const refreshButton = (
      <Tooltip title="Refresh Profile">
        <IconButton aria-label="Refresh Profile" onClick={() => void loadAllCustomerData()} sx={{ color: AppTheme.muted, border: `1px solid ${AppTheme.border}`, borderRadius: '10px' }}>
          <RefreshOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
    );
    const redOutline = { color: AppTheme.red, borderColor: withAlpha(AppTheme.red, 0.5) };
    const openChat = () => provider.openAdminChatWithCustomer(shown);
    const editProfile = () => provider.navigateToEditCustomer(shown);
    // Hands the dialog the number of accounts this page holds at the moment of the click.
    const remove = () => confirm(shown, accounts.length);
    // The name takes only the width it needs and may shrink, so the status badge follows directly
    // after it in the wide layout.
    const nameLine = (
      <FitText component="h2" text={name} maxSize={narrow ? 17 : 22} minSize={12} lineHeight={1.5} color={AppTheme.text} sx={{ width: 'auto', flex: '0 1 auto' }} />
    );

    // Both layouts share the tile, name, refresh button and handlers built above, so a change of
    // behaviour belongs there. The narrow one stacks the actions under the name and leaves out the
    // short id.
    const profileHead = narrow ? (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          {initialTile}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {nameLine}
            <StatusBadge status={shown.accountStatus} showDot />
          </Box>
          {refreshButton}
        </Box>
        <Box sx={{ mt: '14px', display: 'flex', gap: '10px' }}>
          <Button variant="outlined" startIcon={<EditOutlined />} onClick={editProfile} sx={{ flex: 1 }}>
            Edit Profile
          </Button>
          <Button variant="outlined" startIcon={<DeleteOutlineOutlined />} onClick={remove} sx={redOutline}>
            Delete
          </Button>
        </Box>
        <Button variant="contained" fullWidth startIcon={<ChatOutlined />} onClick={openChat} sx={{ mt: '10px' }}>
          Chat / Customer Inquiries
        </Button>
      </>
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', flexWrap: 'wrap' }}>
        {initialTile}
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
            {nameLine}
            <StatusBadge status={shown.accountStatus} showDot />
          </Box>
          <Typography sx={{ mt: '4px', fontSize: 12, color: AppTheme.muted }}>{`ID: ${shortId(shown.id)}`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
          <Button variant="contained" startIcon={<ChatOutlined />} onClick={openChat}>
            Open Chat
          </Button>
          <Button variant="outlined" startIcon={<EditOutlined />} onClick={editProfile}>
            Edit Profile
          </Button>
          <Button variant="outlined" startIcon={<DeleteOutlineOutlined />} onClick={remove} sx={redOutline}>
            Delete Customer
          </Button>
          {refreshButton}
        </Box>
      </Box>
    );

    let accountBody: ReactNode;
    // The spinner replaces the section only when there are no cards yet. During a refresh the old
    // cards stay until the new list arrives. The empty message has to come second, since an empty
    // list means "none" only once loading has ended.
    if (isLoadingAccounts && accounts.length === 0) {
      accountBody = (
        <PanelCard padding={28}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
            <CircularProgress size={26} sx={{ color: AppTheme.brandGreen }} />
            <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>Loading customer trading accounts...</Typography>
          </Box>
        </PanelCard>
      );
    } else if (accounts.length === 0) {
      accountBody = (
        <PanelCard padding={28}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', textAlign: 'center' }}>
            <Box sx={{ display: 'flex', p: '12px', borderRadius: '50%', bgcolor: AppTheme.panel, color: AppTheme.dim }}>
              <LinkOffOutlined />
            </Box>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppTheme.text }}>No MT4 accounts connected to this customer.</Typography>
            <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>
              When an MT4 account is paired and linked to this customer, it will appear here automatically.
            </Typography>
          </Box>
        </PanelCard>
      );
    } else {
      // The column count follows the page's width class source: a width of 1280 gives 3 columns,
      // 900 gives 2 and 600 gives 1.
      accountBody = <AccountGrid accounts={accounts} columns={accountGridColumns(width)} onOpen={(account) => provider.viewTradingAccountDetails(account)} />;
    }

    // Empty values are replaced item by item: an empty phone shows the dash, while an empty status
    // reads "Active".
    content = (
      <Box sx={{ p: `${margin}px`, display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <PanelCard padding={narrow ? 16 : 22}>
          {profileHead}
          <Divider sx={{ my: '18px', borderColor: AppTheme.border }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '24px', rowGap: '14px' }}>
            <InfoItem icon={<EmailOutlined />} label="Email Address" value={infoValue(shown.email)} />
            <InfoItem icon={<PhoneOutlined />} label="Phone Number" value={infoValue(shown.phone)} />
            <InfoItem icon={<CalendarTodayOutlined />} label="Created Date" value={infoValue(shown.registrationDate)} />
            <InfoItem icon={<VerifiedUserOutlined />} label="Account Status" value={statusInfoValue(shown.accountStatus)} />
          </Box>
        </PanelCard>
        <Box component="section" aria-label="MT4 Accounts">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
            <AccountBalanceWalletOutlined sx={{ fontSize: 18, color: AppTheme.brandGreen }} />
            <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: AppTheme.text }}>{`MT4 Accounts (${accounts.length})`}</Typography>
          </Box>
          {accountBody}
        </Box>
      </Box>
    );
  }

  // The section scrolls by itself within its parent's height. The dialog sits beside the content,
  // not inside a branch, so it stays rendered when the view changes.
  return (
    <Box component="section" aria-label="Customer Details" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      {content}
      {dialog}
    </Box>
  );
}
