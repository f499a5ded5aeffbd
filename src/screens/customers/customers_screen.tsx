import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ComputerOutlined from '@mui/icons-material/ComputerOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  ButtonBase,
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
import type { CustomerModel } from '../../models/admin_models.ts';
import { formatMoney, formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { ClearableSearchField } from '../../widgets/clearable_search_field.tsx';
import { RecordTable } from '../../widgets/data_table.tsx';
import { KpiCard } from '../../widgets/kpi_card.tsx';
import { clampPage, pageRows } from '../../widgets/paging.ts';
import { StatusBadge } from '../../widgets/status_badge.tsx';
import { TablePaginationFooter } from '../../widgets/table_pagination_footer.tsx';
import { useMeasuredWidth, useWidthClass } from '../../widgets/use_window_width.ts';
import { TintTile } from '../../widgets/tint_tile.tsx';
import { PanelCard, useCustomerDeleteDialog } from './customer_parts.tsx';
import {
  CUSTOMER_PAGE_SIZE,
  customerKeyFigures,
  emptyListText,
  keyFigureCardWidth,
  nameBadgeLetter,
  shortId,
  showingHeadLine,
} from './customers_screen_logic.ts';

const profitColor = (amount: number) => (amount >= 0 ? AppTheme.brandGreen : AppTheme.red);

function NameBadge({ name, size = 30 }: { name: string; size?: number }) {
  return (
    <TintTile size={size} radius="50%" sx={{ fontSize: size * 0.42, fontWeight: 800 }}>
      {nameBadgeLetter(name)}
    </TintTile>
  );
}

/** A small outlined button on a customer card; its press does not open the card. */
function CardAction({ icon, onPress, sx, children }: { icon: ReactNode; onPress: () => void; sx?: object; children: ReactNode }) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={icon}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      sx={{ py: '6px', px: '10px', fontSize: 12, ...sx }}
    >
      {children}
    </Button>
  );
}

function KeyFigures({ customers, narrow }: { customers: readonly CustomerModel[]; narrow: boolean }) {
  const [rowRef, available] = useMeasuredWidth();
  const gap = narrow ? 8 : 16;
  const cardWidth = keyFigureCardWidth(available, gap);
  const figures = customerKeyFigures(customers);
  const height = narrow ? 120 : 140;
  const show = available > 0 && cardWidth > 0;
  return (
    <Box ref={rowRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, minHeight: show ? undefined : 0 }}>
      {show && (
        <>
          <Box sx={{ width: cardWidth, height, display: 'flex', '& > *': { flex: 1 } }}>
            <KpiCard title="Total Clients" value={String(figures.total)} subtitle="Registered users" icon={<GroupsOutlined />} isPositive />
          </Box>
          <Box sx={{ width: cardWidth, height, display: 'flex', '& > *': { flex: 1 } }}>
            <KpiCard title="Active Clients" value={String(figures.active)} subtitle={figures.activeRate} icon={<VerifiedUserOutlined />} isPositive />
          </Box>
          <Box sx={{ width: cardWidth, height, display: 'flex', '& > *': { flex: 1 } }}>
            <KpiCard title="Active Portfolios" value={String(figures.portfolios)} subtitle="MT4 Terminals" icon={<ComputerOutlined />} isPositive />
          </Box>
        </>
      )}
    </Box>
  );
}

// Below a wide window the cells close up, so a tablet's panel holds every column; a heading may
// break at its blanks when its column's values are narrower than it.
const cellSx = { fontSize: 13, color: AppTheme.text, borderColor: AppTheme.border, whiteSpace: 'nowrap', py: 1.25, px: { xs: '6px', lg: '16px' }, '&:first-of-type': { pl: '16px' }, '&:last-of-type': { pr: '16px' } };
const CUSTOMER_HEADINGS = ['CUSTOMER ID', 'CUSTOMER NAME', 'INVESTMENT', 'MT4 ACCOUNTS', 'TOTAL PROFIT', 'STATUS', 'ACTIONS'];
const headCellSx = { ...cellSx, fontSize: 11, fontWeight: 700, letterSpacing: 0.5, color: AppTheme.muted, whiteSpace: 'normal', verticalAlign: 'bottom', lineHeight: 1.35 };

/** The administrator's directory of customers. */
export function CustomersScreen() {
  const provider = useAdminProvider();
  const { narrow } = useWidthClass();
  const [searchText, setSearchText] = useState(() => provider.customerSearch);
  const [currentPage, setCurrentPage] = useState(1);
  const { confirm, dialog } = useCustomerDeleteDialog(provider, () => {});

  useEffect(() => {
    // After the first frame; does nothing when the list was loaded before.
    const frame = requestAnimationFrame(() => void provider.loadCustomers());
    return () => cancelAnimationFrame(frame);
  }, [provider]);

  const customers = provider.customers;
  const count = customers.length;
  // A list that shrank under the page shown brings the page back to its last page with rows.
  const page = clampPage(currentPage, count);
  if (page !== currentPage) setCurrentPage(page);
  const rows = pageRows(customers, page);

  const changeSearch = (text: string) => {
    setSearchText(text);
    provider.setCustomerSearch(text);
    setCurrentPage(1);
  };
  const refresh = () => void provider.loadCustomers({ force: true });
  const margin = narrow ? 14 : 24;

  const header = (
    <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'stretch' : 'flex-end', gap: narrow ? '12px' : '16px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: AppTheme.brandGreen }}>CLIENT DIRECTORY</Typography>
        <Typography component="h2" sx={{ mt: '4px', fontSize: narrow ? 20 : 24, fontWeight: 800, letterSpacing: -0.4, color: AppTheme.text }}>
          Customers Management
        </Typography>
      </Box>
      {narrow ? (
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
          <Tooltip title="Refresh Customers">
            <IconButton aria-label="Refresh Customers" onClick={refresh} sx={{ border: `1px solid ${AppTheme.border}`, color: AppTheme.text, borderRadius: '10px' }}>
              <RefreshOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
          <Button variant="contained" startIcon={<PersonAddAlt1Outlined />} onClick={() => provider.navigateToAddCustomer()} sx={{ flex: 1 }}>
            Add New Customer
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button variant="outlined" startIcon={<RefreshOutlined />} onClick={refresh}>
            Refresh
          </Button>
          <Button variant="contained" startIcon={<PersonAddAlt1Outlined />} onClick={() => provider.navigateToAddCustomer()}>
            Add Customer
          </Button>
        </Box>
      )}
    </Box>
  );

  const search = (
    <ClearableSearchField
      value={searchText}
      onChange={changeSearch}
      placeholder="Search by Customer Name, ID, MT4 #, Email..."
      label="Search customers"
      clearColor={AppTheme.muted}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: AppTheme.panel, borderRadius: '10px', fontSize: 13 } }}
    />
  );

  const footer = (
    <TablePaginationFooter totalItems={count} currentPage={page} pageSize={CUSTOMER_PAGE_SIZE} onPageChanged={setCurrentPage} itemLabel="clients" />
  );

  let body;
  if (provider.isLoadingCustomers) {
    body = (
      <PanelCard padding={32}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' }}>
          <CircularProgress size={28} sx={{ color: AppTheme.brandGreen }} />
          <Typography sx={{ fontSize: 13, color: AppTheme.muted }}>Fetching customer accounts...</Typography>
        </Box>
      </PanelCard>
    );
  } else if (provider.customersError !== null) {
    body = (
      <PanelCard padding={28} borderColor={AppTheme.red}>
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
          <ErrorOutlineOutlined sx={{ fontSize: 34, color: AppTheme.red }} />
          <Typography sx={{ fontSize: 13, color: AppTheme.text, wordBreak: 'break-word' }}>{provider.customersError}</Typography>
          <Button variant="contained" startIcon={<RefreshOutlined />} onClick={refresh}>
            Retry Connection
          </Button>
        </Box>
      </PanelCard>
    );
  } else if (count === 0) {
    body = (
      <PanelCard padding={32}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', textAlign: 'center' }}>
          <PersonOffOutlined sx={{ fontSize: 36, color: AppTheme.dim }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppTheme.text }}>{emptyListText(searchText)}</Typography>
          <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>When customer profiles are created, they will appear here.</Typography>
        </Box>
      </PanelCard>
    );
  } else if (narrow) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box component="ul" aria-label="Customers" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {rows.map((customer) => (
            <li key={customer.id}>
              <CustomerCard
                customer={customer}
                onOpen={() => provider.viewCustomerDetails(customer)}
                onEdit={() => provider.navigateToEditCustomer(customer)}
                onDelete={() => confirm(customer, customer.mt4AccountsCount)}
              />
            </li>
          ))}
        </Box>
        {footer}
      </Box>
    );
  } else {
    body = (
      <Box sx={{ bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '12px', overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: '8px', px: 2.5, py: 2 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.text }}>{`ALL CLIENT ACCOUNTS (${count})`}</Typography>
          <Typography sx={{ fontSize: 12, color: AppTheme.muted }}>{showingHeadLine(count, page)}</Typography>
        </Box>
        <Divider sx={{ borderColor: AppTheme.border }} />
        <RecordTable label="Customers" headings={CUSTOMER_HEADINGS} headSx={headCellSx} headRowSx={{ bgcolor: AppTheme.panel }}>
          {rows.map((customer) => (
            <TableRow key={customer.id} hover sx={{ '&.MuiTableRow-hover:hover': { bgcolor: withAlpha(AppTheme.brandGreen, 0.04) } }}>
              <TableCell sx={cellSx}>
                <ButtonBase onClick={() => provider.viewCustomerDetails(customer)} sx={{ fontSize: 13, fontWeight: 700, color: AppTheme.skyBlue, fontFamily: 'inherit' }}>
                  {shortId(customer.id)}
                </ButtonBase>
              </TableCell>
              <TableCell sx={cellSx}>
                <ButtonBase
                  onClick={() => provider.viewCustomerDetails(customer)}
                  sx={{ display: 'flex', alignItems: 'center', gap: '10px', fontFamily: 'inherit', fontSize: 13, fontWeight: 600, color: AppTheme.text }}
                >
                  <NameBadge name={customer.fullName} />
                  {customer.fullName}
                </ButtonBase>
              </TableCell>
              <TableCell sx={cellSx}>{formatMoney(customer.totalInvestment)}</TableCell>
              <TableCell sx={{ ...cellSx, color: AppTheme.skyBlue }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                  <AccountBalanceWalletOutlined sx={{ fontSize: 15 }} />
                  {customer.mt4AccountsCount}
                </Box>
              </TableCell>
              <TableCell sx={{ ...cellSx, fontWeight: 700, color: profitColor(customer.totalProfit) }}>{formatSignedMoney(customer.totalProfit)}</TableCell>
              <TableCell sx={cellSx}>
                <StatusBadge status={customer.accountStatus} showDot />
              </TableCell>
              <TableCell sx={cellSx}>
                <Box sx={{ display: 'flex', gap: '4px' }}>
                  <Tooltip title="View Profile">
                    <IconButton aria-label="View Profile" size="small" onClick={() => provider.viewCustomerDetails(customer)} sx={{ color: AppTheme.skyBlue }}>
                      <VisibilityOutlined sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Edit Customer">
                    <IconButton aria-label="Edit Customer" size="small" onClick={() => provider.navigateToEditCustomer(customer)} sx={{ color: AppTheme.amber }}>
                      <EditOutlined sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Delete Customer & MT4 Data">
                    <IconButton
                      aria-label="Delete Customer & MT4 Data"
                      size="small"
                      onClick={() => confirm(customer, customer.mt4AccountsCount)}
                      sx={{ color: AppTheme.red }}
                    >
                      <DeleteOutlineOutlined sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                </Box>
              </TableCell>
            </TableRow>
          ))}
        </RecordTable>
        {footer}
      </Box>
    );
  }

  return (
    <Box component="section" aria-label="Customers">
      <Box sx={{ p: `${margin}px`, display: 'flex', flexDirection: 'column', gap: narrow ? '14px' : '20px' }}>
        {header}
        <KeyFigures customers={customers} narrow={narrow} />
        {search}
        {body}
      </Box>
      {dialog}
    </Box>
  );
}

function CustomerCard({ customer, onOpen, onEdit, onDelete }: { customer: CustomerModel; onOpen: () => void; onEdit: () => void; onDelete: () => void }) {
  const figure = (label: string, value: string, color: string, align: 'left' | 'right' = 'left') => (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: align }}>
      <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.5, color: AppTheme.dim }}>{label}</Typography>
      <Typography sx={{ mt: '2px', fontSize: 13, fontWeight: 700, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</Typography>
    </Box>
  );
  return (
    <Box
      role="group"
      aria-label={customer.fullName}
      onClick={onOpen}
      sx={{ bgcolor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '12px', p: '14px', cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <NameBadge name={customer.fullName} size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppTheme.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {customer.fullName}
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppTheme.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${shortId(customer.id)} • ${customer.email}`}
          </Typography>
        </Box>
        <StatusBadge status={customer.accountStatus} showDot />
      </Box>
      <Divider sx={{ my: '12px', borderColor: AppTheme.border }} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {figure('INVESTMENT', formatMoney(customer.totalInvestment), AppTheme.text)}
        {figure('MT4 ACCOUNTS', String(customer.mt4AccountsCount), AppTheme.skyBlue)}
        {figure('PROFIT', formatSignedMoney(customer.totalProfit), profitColor(customer.totalProfit), 'right')}
      </Box>
      <Box sx={{ mt: '12px', display: 'flex', alignItems: 'center', gap: '8px' }}>
        <CardAction icon={<EditOutlined sx={{ fontSize: 16 }} />} onPress={onEdit}>
          Edit Details
        </CardAction>
        <CardAction icon={<DeleteOutlineOutlined sx={{ fontSize: 16 }} />} onPress={onDelete} sx={{ color: AppTheme.red, borderColor: withAlpha(AppTheme.red, 0.5) }}>
          Delete
        </CardAction>
        <Box sx={{ flex: 1 }} />
        <ButtonBase
          onClick={(event) => {
            event.stopPropagation();
            onOpen();
          }}
          sx={{ fontFamily: 'inherit', fontSize: 12, fontWeight: 700, color: AppTheme.brandGreen, whiteSpace: 'nowrap', p: '4px' }}
        >
          View Profile →
        </ButtonBase>
      </Box>
    </Box>
  );
}

