/*
 * Shows how the trading accounts are connected and runs a timed test on request. Accounts come
 * from the provider, and the cards, the monitored count and the matrix are all worked out from
 * that one list at render time. The test reloads accounts and then open positions, looks at the
 * provider's error field after each read, and ends in either a success or a failure banner. Each
 * stage that follows an await first checks that the screen is still shown before it sets state.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import LinkOffOutlined from '@mui/icons-material/LinkOffOutlined';
import NetworkCheckOutlined from '@mui/icons-material/NetworkCheckOutlined';
import PlayArrowOutlined from '@mui/icons-material/PlayArrowOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { printableError } from '../../services/service_failure.ts';
import { KpiGrid } from '../../widgets/kpi_grid.tsx';
import { accentColor } from '../../widgets/accent.ts';
import { RecordTable } from '../../widgets/data_table.tsx';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { showSnack } from '../../widgets/snack_host.tsx';
import { useMeasuredWidth, useWidthClass } from '../../widgets/use_window_width.ts';
import {
  connectionCounts,
  isSuccessBanner,
  lastSyncText,
  matrixStates,
  measuredLatencyMs,
  monitoredText,
  TEST_DONE_SNACK,
  testFailureText,
  TESTING_TEXT,
  testKpiGrid,
  testKpis,
  testSuccessText,
} from './mt4_test_logic.ts';

/** Pause before the test's reads, so the progress banner is seen. */
const TEST_PAUSE_MS = 600;

/**
 * Matched by index to the cards from `testKpis`: connected, delayed, offline, latency. Reordering
 * one list without the other puts icons on the wrong cards.
 */
const KPI_ICONS: readonly ReactNode[] = [
  <SensorsOutlined key="connected" />,
  <ScheduleOutlined key="delayed" />,
  <LinkOffOutlined key="offline" />,
  <SpeedOutlined key="latency" />,
];

/** The bridge's terminals at a glance, and a test that reloads accounts and positions and times the reads. */
export function Mt4TestScreen() {
  const provider = useAdminProvider();
  const { widthClass, narrow } = useWidthClass();
  const [isTesting, setIsTesting] = useState(false);
  // Holds progress, success and failure text in turn; empty means that no banner is drawn.
  const [testResult, setTestResult] = useState('');
  // Stays null until a test succeeds, which the latency card shows as a dash.
  const [latencyMs, setLatencyMs] = useState<number | null>(null);
  // A ref rather than state, so the test reads its current value after an await instead of the one
  // from the render that started it.
  const shown = useStillShown();
  const [kpiRef, kpiWidth] = useMeasuredWidth();

  useEffect(() => {
    // The promise is not awaited; the loaded accounts reach the table through
    // `provider.tradingAccounts`.
    void provider.loadMt4Accounts();
    return () => {
    };
  }, [provider]);

  const runConnectionTest = async () => {
    // Disables the button for the length of the test, so runs do not overlap.
    setIsTesting(true);
    setTestResult(TESTING_TEXT);
    await new Promise((resolve) => setTimeout(resolve, TEST_PAUSE_MS));
    // If the screen was left during the pause, the reads are not started at all.
    if (!shown.current) return;
    try {
      // Taken after the pause, so those 600 ms do not count towards the latency.
      const startedAt = performance.now();
      // Forced, unlike the load on opening, because the test has to time a real read.
      await provider.loadMt4Accounts({ force: true });
      // The provider reports a failed load in this field, so an await that returns normally is not
      // yet a success. Read it after the await, and through `provider`, which must give current
      // values and not a snapshot from the render.
      const accountsError = provider.mt4AccountsError;
      if (accountsError !== null) throw new TestFailure(accountsError);
      // Runs after the accounts and not beside them, so the latency is the sum of both reads: 180
      // ms and 120 ms give 300 ms. An accounts error skips this read.
      await provider.fetchLiveOpenPositions();
      const positionsError = provider.liveOpenPositionsError;
      if (positionsError !== null) throw new TestFailure(positionsError);
      const latency = measuredLatencyMs(startedAt, performance.now());
      if (!shown.current) return;
      setIsTesting(false);
      // Set only on success; after a 240 ms test, a later failed one leaves "240 ms" on the card
      // next to the failure banner.
      setLatencyMs(latency);
      setTestResult(testSuccessText(latency));
      showSnack(TEST_DONE_SNACK);
    } catch (error) {
      if (!shown.current) return;
      setIsTesting(false);
      // A `TestFailure` already carries the provider's text and is shown as it stands; anything
      // else thrown goes through `printableError` first.
      setTestResult(testFailureText(error instanceof TestFailure ? error.message : printableError(error)));
    }
  };

  const accounts = provider.tradingAccounts;
  const counts = connectionCounts(accounts);
  const grid = testKpiGrid(kpiWidth, widthClass);
  // Derived from the text, so the progress banner is amber as well: only the success text opens
  // with the check mark.
  const success = isSuccessBanner(testResult);
  const bannerColor = success ? AppTheme.brandGreen : AppTheme.amber;

  return (
    <Box sx={{ p: narrow ? '14px' : 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.5, color: AppTheme.brandGreen }}>INFRASTRUCTURE MONITORING</Typography>
          <Typography component="h2" noWrap sx={{ fontSize: narrow ? 18 : 24, fontWeight: 800, color: AppTheme.text }}>
            MT4 Connection Test
          </Typography>
        </Box>
        <Button
          variant="contained"
          disabled={isTesting}
          onClick={() => void runConnectionTest()}
          startIcon={isTesting ? <CircularProgress size={14} sx={{ color: AppTheme.nearBlackGreen }} /> : <PlayArrowOutlined />}
          sx={{ color: AppTheme.nearBlackGreen }}
        >
          {isTesting ? 'Testing...' : narrow ? 'Test' : 'Run Connection Test'}
        </Button>
      </Box>

      {testResult !== '' && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.75,
            borderRadius: 2,
            bgcolor: withAlpha(bannerColor, 0.1),
            border: `1px solid ${withAlpha(bannerColor, success ? 0.5 : 1)}`,
          }}
        >
          {success ? <CheckCircleOutline sx={{ color: AppTheme.brandGreen }} /> : <WarningAmberOutlined sx={{ color: AppTheme.amber }} />}
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppTheme.text }}>{testResult}</Typography>
        </Box>
      )}

      <KpiGrid
        boxRef={kpiRef}
        grid={grid}
        cards={testKpis(counts, latencyMs).map((card, index) => ({ ...card, icon: KPI_ICONS[index], isPositive: true, accentColor: accentColor(card.accent) }))}
      />

      <Card sx={{ p: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
          <HubOutlined sx={{ color: AppTheme.brandGreen, fontSize: 18 }} />
          <Typography component="h3" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.text }}>
            MT4 TERMINAL CONNECTION MATRIX
          </Typography>
          <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 10, fontWeight: 700, color: AppTheme.skyBlue, bgcolor: withAlpha(AppTheme.skyBlue, 0.12) }}>
            {monitoredText(accounts.length)}
          </Box>
        </Box>
        <Divider />
        {accounts.length === 0 ? (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <NetworkCheckOutlined sx={{ color: AppTheme.dim, fontSize: 32 }} />
            <Typography sx={{ color: AppTheme.muted, fontSize: 13 }}>No MT4 trading accounts configured.</Typography>
          </Box>
        ) : (
          <RecordTable label="MT4 terminal connection matrix" headings={MATRIX_HEADINGS} headSx={headCellSx} headRowSx={{ bgcolor: AppTheme.panel }}>
            {accounts.map((account, index) => {
              const states = matrixStates(account.isConnected);
              // Follows the same flag as the words in `states`, which keeps the dot, the text and
              // the badges of a row in agreement.
              const eaColor = account.isConnected ? AppTheme.brandGreen : AppTheme.red;
              // The row key joins id and index, so two accounts with the same id still get
              // distinct keys.
              return (
                <TableRow key={`${account.id}-${index}`}>
                  <TableCell sx={{ ...cellSx, ...wrapsSx, fontWeight: 700 }}>{account.customerName}</TableCell>
                  <TableCell sx={{ ...cellSx, fontWeight: 800, color: AppTheme.brandGreen }}>{`#${account.accountNumber}`}</TableCell>
                  <TableCell sx={{ ...cellSx, ...wrapsSx, color: AppTheme.muted }}>{account.server}</TableCell>
                  <TableCell sx={{ ...cellSx, fontWeight: 700, color: eaColor }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                      <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: eaColor }} />
                      {states.ea}
                    </Box>
                  </TableCell>
                  <TableCell sx={{ ...cellSx, color: AppTheme.dim }}>{lastSyncText(account.lastSync)}</TableCell>
                  <TableCell sx={cellSx}>
                    <SyncStatusBadge text={states.account} isConnected={account.isConnected} />
                  </TableCell>
                  <TableCell sx={cellSx}>
                    <SyncStatusBadge text={states.position} isConnected={account.isConnected} />
                  </TableCell>
                  <TableCell sx={cellSx}>
                    <SyncStatusBadge text={states.tradeHistory} isConnected={account.isConnected} />
                  </TableCell>
                </TableRow>
              );
            })}
          </RecordTable>
        )}
      </Card>
    </Box>
  );
}

/**
 * Marks errors raised by the test itself, so that the catch can tell them from unexpected ones by
 * `instanceof`.
 */
class TestFailure extends Error {}

// Below a wide window the cells close up, so a tablet's panel holds more of the columns.
const cellSx = { color: AppTheme.text, fontSize: 12, borderColor: AppTheme.border, whiteSpace: 'nowrap', px: { xs: '6px', lg: '16px' } } as const;
/**
 * The spread comes first so that the later entries win: headings may wrap, while ordinary cells
 * stay on one line.
 */
const headCellSx = { ...cellSx, whiteSpace: 'normal', verticalAlign: 'bottom', lineHeight: 1.35, color: AppTheme.muted, fontSize: 10, fontWeight: 700, letterSpacing: 0.5 } as const;
/**
 * One heading per cell, in the order the row draws them; a column added or moved has to change in
 * both places.
 */
const MATRIX_HEADINGS = ['MT4 ACCOUNT', 'ACCOUNT NUMBER', 'SERVER', 'EA CONNECTION', 'LAST SYNC', 'ACCOUNT SYNC', 'POSITION SYNC', 'TRADE HISTORY SYNC'];
// A name or a server may take two lines in a narrow panel; it is never cut.
const wrapsSx = { whiteSpace: 'normal', minWidth: 90 } as const;

/**
 * The colour comes from the flag and not from the text, so both must be taken from the same
 * account: "Paused" passed with `isConnected` true would appear green.
 */
function SyncStatusBadge({ text, isConnected }: { text: string; isConnected: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: '4px',
        fontSize: 10,
        fontWeight: 700,
        color: isConnected ? AppTheme.brandGreen : AppTheme.muted,
        bgcolor: isConnected ? withAlpha(AppTheme.brandGreen, 0.12) : AppTheme.panel,
        border: `1px solid ${isConnected ? withAlpha(AppTheme.brandGreen, 0.3) : AppTheme.border}`,
      }}
    >
      {text}
    </Box>
  );
}
