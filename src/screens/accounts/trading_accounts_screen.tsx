import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddLinkOutlined from '@mui/icons-material/AddLinkOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import LanOutlined from '@mui/icons-material/LanOutlined';
import LinkOffOutlined from '@mui/icons-material/LinkOffOutlined';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  TableCell,
  TableRow,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import type { TradingAccountModel } from '../../models/admin_models.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { KpiGrid } from '../../widgets/kpi_grid.tsx';
import { ClearableSearchField } from '../../widgets/clearable_search_field.tsx';
import { RecordTable } from '../../widgets/data_table.tsx';
import { DotPill } from '../../widgets/pill.tsx';
import { FitText } from '../../widgets/fit_text.tsx';
import { clampPage, pageRows } from '../../widgets/paging.ts';
import { showSnack } from '../../widgets/snack_host.tsx';
import { TablePaginationFooter } from '../../widgets/table_pagination_footer.tsx';
import { useMeasuredWidth, useWidthClass } from '../../widgets/use_window_width.ts';
import { ConnectMt4FlowDialog } from './connect_mt4_flow_dialog.tsx';
import { DeleteMt4AccountDialog } from './delete_mt4_account_dialog.tsx';
import {
  accountListFigures,
  accountListKpiGrid,
  accountListKpis,
  isDemoType,
  isLiveStatus,
  listsAccountCards,
  type KpiAccent,
  PAGE_SIZE,
  resyncSnackText,
  statusChips,
  statusPillLabel,
  SYNC_ALL_SNACK,
} from './trading_accounts_logic.ts';

const ROW_HOVER = '#1A2E25';

/**
 * Maps a card's accent name to a theme colour. An accent other than green or red gives undefined,
 * which leaves the KpiCard's accentColor prop unset instead of forcing a colour on it.
 */
function accentColor(accent: KpiAccent): string | undefined {
  if (accent === 'green') return AppTheme.brandGreen;
  if (accent === 'red') return AppTheme.red;
  return undefined;
}

/**
 * Matched by position with the cards that accountListKpis returns, so the two orders must change
 * together. A card past the end of this list would get an undefined icon. The keys play no part in
 * the matching.
 */
const KPI_ICONS: readonly ReactNode[] = [
  <AccountBalanceWalletOutlined key="total" />,
  <SensorsOutlined key="live" />,
  <LinkOffOutlined key="offline" />,
  <AccountBalanceWalletOutlined key="equity" />,
];

/** The MT4 accounts that the bridge has linked: figures, search, status chips, table or cards. */
export function TradingAccountsScreen() {
  const provider = useAdminProvider();
  const { widthClass, narrow } = useWidthClass();
  const [search, setSearch] = useState(() => provider.accountSearch);
  const [currentPage, setCurrentPage] = useState(1);
  const [connectOpen, setConnectOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<TradingAccountModel | null>(null);
  const [kpiRef, kpiWidth] = useMeasuredWidth();

  useEffect(() => {
    void provider.loadMt4Accounts({ force: true });
    void provider.loadCustomers({ force: true });
  }, [provider]);

  const accounts = provider.tradingAccounts;
  const figures = accountListFigures(accounts);
  const n = figures.count;
  // A list that shrank under the page shown moves to its last page with rows.
  const page = clampPage(currentPage, n);
  if (page !== currentPage) setCurrentPage(page);

  const changeSearch = (text: string) => {
    setSearch(text);
    provider.setAccountSearch(text);
    setCurrentPage(1);
  };
  const syncAll = () => {
    void provider.loadMt4Accounts({ force: true });
    showSnack(SYNC_ALL_SNACK);
  };
  const resync = (account: TradingAccountModel) => {
    provider.forceSyncMt4Account(account.accountNumber);
    showSnack(resyncSnackText(account.accountNumber));
  };
  const openDetails = (account: TradingAccountModel) => provider.viewTradingAccountDetails(account);
  const openConnect = () => setConnectOpen(true);

  const grid = accountListKpiGrid(kpiWidth, widthClass);
  const rows = pageRows(accounts, page);

  let body: ReactNode;
  if (provider.isLoadingMt4Accounts && n === 0) {
    body = (
      <CenteredState>
        <CircularProgress size={28} sx={{ color: AppTheme.brandGreen }} />
        <Typography sx={{ color: AppTheme.muted, fontSize: 13 }}>Fetching MT4 accounts...</Typography>
      </CenteredState>
    );
  } else if (provider.mt4AccountsError !== null && n === 0) {
    body = (
      <CenteredState>
        <WarningAmberOutlined sx={{ color: AppTheme.amber, fontSize: 36 }} />
        <Typography sx={{ color: AppTheme.text, fontWeight: 700 }}>Error Loading MT4 Accounts</Typography>
        <Typography sx={{ color: AppTheme.muted, fontSize: 13, textAlign: 'center' }}>{provider.mt4AccountsError}</Typography>
        <Button variant="contained" onClick={() => void provider.loadMt4Accounts({ force: true })}>
          Retry Connection
        </Button>
      </CenteredState>
    );
  } else if (n > 0) {
    body = (
      <>
        {listsAccountCards(widthClass, kpiWidth) ? (
          <Box sx={{ p: 1.5, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 320px), 1fr))', gap: 1.5 }}>
            {rows.map((account) => (
              <AccountCard
                key={account.id || account.accountNumber}
                account={account}
                onOpen={() => openDetails(account)}
                onSync={() => resync(account)}
                onDelete={() => setDeleteTarget(account)}
              />
            ))}
          </Box>
        ) : (
          <AccountTable rows={rows} onOpen={openDetails} onSync={resync} onDelete={setDeleteTarget} />
        )}
        <TablePaginationFooter totalItems={n} currentPage={page} pageSize={PAGE_SIZE} onPageChanged={setCurrentPage} itemLabel="accounts" />
      </>
    );
  } else {
    body = (
      <CenteredState>
        <LanOutlined sx={{ color: AppTheme.dim, fontSize: 40 }} />
        <Typography sx={{ color: AppTheme.text, fontWeight: 700 }}>No MT4 accounts connected yet.</Typography>
        <Typography sx={{ color: AppTheme.muted, fontSize: 13 }}>Click "+ Connect MT4" to link a live client terminal.</Typography>
        <Button variant="contained" onClick={openConnect}>
          Connect MT4 Account
        </Button>
      </CenteredState>
    );
  }

  return (
    <Box sx={{ p: narrow ? 2 : 3, display: 'flex', flexDirection: 'column', gap: narrow ? 2 : 3 }}>
      <Header narrow={narrow} onSyncAll={syncAll} onConnect={openConnect} />

      <KpiGrid
        boxRef={kpiRef}
        grid={grid}
        cardHeight={grid?.cardHeight}
        cards={accountListKpis(figures).map((card, index) => ({ ...card, icon: KPI_ICONS[index], accentColor: accentColor(card.accent) }))}
      />

      <Card sx={{ p: narrow ? 1.5 : 2 }}>
        <ClearableSearchField
          value={search}
          onChange={changeSearch}
          placeholder="Search by MT4 Login ID, Customer, Server, Broker..."
          label="Search MT4 accounts"
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, overflowX: 'auto' }}>
          {statusChips(n).map((chip) => (
            <FilterChip
              key={chip.value}
              label={chip.label}
              selected={provider.accountStatusFilter === chip.value}
              onClick={() => {
                provider.setAccountStatusFilter(chip.value);
                setCurrentPage(1);
              }}
            />
          ))}
        </Box>
      </Card>

      <Card sx={{ p: 0, flexShrink: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 4, height: 16, borderRadius: 1, bgcolor: AppTheme.brandGreen }} />
            <Typography sx={{ fontSize: 13, fontWeight: 800, color: AppTheme.text, letterSpacing: 0.5 }}>{`MT4 ACCOUNTS (${n})`}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>
            Total Equity: <Box component="span" sx={{ color: AppTheme.brandGreen, fontWeight: 700 }}>{formatMoney(figures.totalEquity)}</Box>
          </Typography>
        </Box>
        <Divider />
        {body}
      </Card>

      {connectOpen && <ConnectMt4FlowDialog adminProvider={provider} onClose={() => setConnectOpen(false)} />}
      {deleteTarget !== null && <DeleteMt4AccountDialog account={deleteTarget} provider={provider} onClose={() => setDeleteTarget(null)} />}
    </Box>
  );
}

/**
 * Lays out the title and the two main actions. The narrow form puts the buttons on their own row,
 * sharing its width equally and with shorter labels; the wide form keeps them beside the title and
 * lets them wrap. Both forms call the same two callbacks, so a new action has to be added twice.
 */
function Header({ narrow, onSyncAll, onConnect }: { narrow: boolean; onSyncAll: () => void; onConnect: () => void }) {
  if (narrow) {
    return (
      <Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: AppTheme.text, mb: 1.5 }}>
          MT4 Accounts
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button fullWidth variant="outlined" startIcon={<SyncOutlined />} onClick={onSyncAll} sx={{ fontSize: 12 }}>
            Sync All
          </Button>
          <Button fullWidth variant="contained" startIcon={<AddLinkOutlined />} onClick={onConnect} sx={{ fontSize: 12 }}>
            Connect MT4
          </Button>
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: AppTheme.text }}>
        MT4 Accounts
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px', justifyContent: 'flex-end' }}>
        <Button variant="outlined" startIcon={<SyncOutlined />} onClick={onSyncAll}>
          Sync All Terminals
        </Button>
        <Button variant="contained" startIcon={<AddLinkOutlined />} onClick={onConnect}>
          Connect MT4 Account
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the parent decides which chip is selected. Being a real button, it
 * takes keyboard focus and presses by itself, and aria-pressed tells assistive technology what
 * sighted users read from the colours.
 */
function FilterChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: 11,
        fontWeight: selected ? 700 : 500,
        px: 1.5,
        py: 0.75,
        borderRadius: '6px',
        border: `1px solid ${selected ? AppTheme.brandGreen : AppTheme.border}`,
        bgcolor: selected ? AppTheme.brandGreen : AppTheme.panel,
        color: selected ? AppTheme.nearBlackGreen : AppTheme.muted,
        transition: 'all 200ms',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Shared frame for the loading, error and empty states, which keeps their spacing the same when
 * one replaces another.
 */
function CenteredState({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>{children}</Box>;
}

/**
 * Two looks exist: blue for a demo type and green for any other value, including one that is not
 * recognised. Without a label the type is shown in capitals, so "live" reads "LIVE". The fallback
 * uses ??, so an empty label would be shown as empty and not replaced by the type.
 */
function TypeTag({ type, label }: { type: string; label?: string }) {
  const demo = isDemoType(type);
  const color = demo ? AppTheme.skyBlue : AppTheme.brandGreen;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 10,
        fontWeight: 700,
        color,
        bgcolor: demo ? withAlpha(AppTheme.skyBlue, 0.12) : AppTheme.darkGreen,
        border: `1px solid ${withAlpha(color, 0.3)}`,
      }}
    >
      {label ?? type.toUpperCase()}
    </Box>
  );
}

function StatusPill({ status, dot, fontSize }: { status: string; dot: number; fontSize: number }) {
  return (
    <DotPill color={isLiveStatus(status) ? AppTheme.brandGreen : AppTheme.red} dot={dot} fontSize={fontSize} compact sx={{ flexShrink: 1 }}>
      {statusPillLabel(status)}
    </DotPill>
  );
}

/**
 * The order must match the cells written out in AccountTable, nine headings for nine cells, since
 * nothing but position ties them together. The texts double as React keys and so have to differ
 * from one another.
 */
const HEADINGS = ['ACCOUNT ID', 'CUSTOMER', 'SERVER', 'TYPE', 'BALANCE', 'EQUITY', 'PROFIT', 'STATUS', 'ACTIONS'];

function AccountTable(props: {
  rows: readonly TradingAccountModel[];
  onOpen: (account: TradingAccountModel) => void;
  onSync: (account: TradingAccountModel) => void;
  onDelete: (account: TradingAccountModel) => void;
}) {
  const cell = { color: AppTheme.text, fontSize: 13, borderColor: AppTheme.border, px: { xs: '7px', lg: '10px' }, '&:first-of-type': { pl: 2 }, '&:last-of-type': { pr: 2 } };
  const headingSx = { ...cell, color: AppTheme.muted, fontSize: 11, fontWeight: 700, letterSpacing: 0.5, whiteSpace: 'normal', verticalAlign: 'bottom', lineHeight: 1.35 };
  return (
    <RecordTable label="MT4 accounts" headings={HEADINGS} headSx={headingSx} headRowSx={{ bgcolor: AppTheme.panel }}>
      {props.rows.map((account) => {
        const open = () => props.onOpen(account);
        const clickable = { ...cell, cursor: 'pointer', whiteSpace: 'nowrap' };
        return (
          <TableRow key={account.id || account.accountNumber} sx={{ bgcolor: AppTheme.card, '&:hover': { bgcolor: ROW_HOVER } }}>
            <TableCell sx={clickable} onClick={open}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <AccountBalanceWalletOutlined sx={{ color: AppTheme.brandGreen, fontSize: 16 }} />
                <Box component="span" sx={{ fontWeight: 800 }}>
                  {account.accountNumber}
                </Box>
              </Box>
            </TableCell>
            {/* Names and servers may wrap, so the actions column stays in view on a desktop window. */}
            <TableCell sx={{ ...clickable, fontWeight: 600, whiteSpace: 'normal' }} onClick={open}>
              {account.customerName}
            </TableCell>
            <TableCell sx={{ ...clickable, whiteSpace: 'normal' }} onClick={open}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12, color: AppTheme.muted }}>
                <DnsOutlined sx={{ fontSize: 14 }} />
                {account.server}
              </Box>
            </TableCell>
            <TableCell sx={clickable} onClick={open}>
              <TypeTag type={account.accountType} />
            </TableCell>
            <TableCell sx={{ ...clickable, fontWeight: 700 }} onClick={open}>
              {formatMoney(account.balance)}
            </TableCell>
            <TableCell sx={{ ...clickable, fontWeight: 700, color: account.equity >= account.balance ? AppTheme.brandGreen : AppTheme.amber }} onClick={open}>
              {formatMoney(account.equity)}
            </TableCell>
            <TableCell sx={{ ...clickable, fontWeight: 800, color: account.profit >= 0 ? AppTheme.brandGreen : AppTheme.red }} onClick={open}>
              {formatSignedMoney(account.profit)}
            </TableCell>
            <TableCell sx={clickable} onClick={open}>
              <StatusPill status={account.status} dot={6} fontSize={11} />
            </TableCell>
            <TableCell sx={{ ...cell, whiteSpace: 'nowrap' }}>
              <ActionButton title="View Account Details" color={AppTheme.brandGreen} onClick={open}>
                <VisibilityOutlined fontSize="small" />
              </ActionButton>
              <ActionButton title="Force Re-sync" color={AppTheme.muted} onClick={() => props.onSync(account)}>
                <SyncOutlined fontSize="small" />
              </ActionButton>
              <ActionButton title="Delete MT4 Account" color={AppTheme.red} onClick={() => props.onDelete(account)}>
                <DeleteOutline fontSize="small" />
              </ActionButton>
            </TableCell>
          </TableRow>
        );
      })}
    </RecordTable>
  );
}

/**
 * The title is both the tooltip and the accessible name, which the button needs because its
 * content is just an icon. Callers receive no event, so stopping the propagation has to happen in
 * here.
 */
function ActionButton({ title, color, onClick, children }: { title: string; color: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        size="small"
        onClick={(event) => {
          // A card opens its details on a tap anywhere else.
          event.stopPropagation();
          onClick();
        }}
        sx={{ color }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

function AccountCard(props: { account: TradingAccountModel; onOpen: () => void; onSync: () => void; onDelete: () => void }) {
  const { account } = props;
  const live = isLiveStatus(account.status);
  return (
    <Box
      role="article"
      aria-label={`Account #${account.accountNumber}`}
      onClick={props.onOpen}
      sx={{
        cursor: 'pointer',
        p: 1.5,
        bgcolor: AppTheme.panel,
        borderRadius: '14px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
        border: `1px solid ${live ? withAlpha(AppTheme.brandGreen, 0.35) : AppTheme.border}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ p: 0.75, borderRadius: 1.5, bgcolor: AppTheme.darkGreen, display: 'flex' }}>
          <AccountBalanceWalletOutlined sx={{ color: AppTheme.brandGreen, fontSize: 16 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color: AppTheme.text }}>{`Account #${account.accountNumber}`}</Typography>
          {account.customerName !== '' && (
            <Typography noWrap sx={{ fontSize: 11, fontWeight: 500, color: AppTheme.muted }}>
              {account.customerName}
            </Typography>
          )}
        </Box>
        {isDemoType(account.accountType) && <TypeTag type={account.accountType} label="DEMO" />}
        <StatusPill status={account.status} dot={5} fontSize={9} />
      </Box>
      <Box role="group" aria-label="Account figures" sx={{ display: 'flex', mt: 1.5, bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '8px' }}>
        <CardFigure caption="BALANCE" value={formatMoney(account.balance)} color={AppTheme.brandGreen} />
        <CardFigure caption="EQUITY" value={formatMoney(account.equity)} color={account.equity >= account.balance ? AppTheme.brandGreen : AppTheme.amber} divided />
        <CardFigure caption="PROFIT" value={formatSignedMoney(account.profit)} color={account.profit >= 0 ? AppTheme.brandGreen : AppTheme.red} divided />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
        <DnsOutlined sx={{ fontSize: 12, color: AppTheme.dim }} />
        <Typography noWrap sx={{ flex: 1, fontSize: 10, color: AppTheme.dim }}>
          {account.server}
        </Typography>
        <ActionButton title="Sync Terminal" color={AppTheme.muted} onClick={props.onSync}>
          <SyncOutlined fontSize="small" />
        </ActionButton>
        <ActionButton title="Delete Account" color={AppTheme.red} onClick={props.onDelete}>
          <DeleteOutline fontSize="small" />
        </ActionButton>
        <Button size="small" variant="contained" onClick={(event) => {
            event.stopPropagation();
            props.onOpen();
          }} sx={{ py: 0.25, px: 1.5, fontSize: 11, minWidth: 0 }}>
          Details
        </Button>
      </Box>
    </Box>
  );
}

function CardFigure({ caption, value, color, divided }: { caption: string; value: string; color: string; divided?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1, borderLeft: divided ? `1px solid ${AppTheme.border}` : 'none' }}>
      <Typography sx={{ fontSize: 9, fontWeight: 700, letterSpacing: 0.5, color: AppTheme.muted }}>{caption}</Typography>
      {/* A figure reads in full: a long one is set smaller rather than cut. */}
      <FitText text={value} maxSize={12} color={color} />
    </Box>
  );
}
