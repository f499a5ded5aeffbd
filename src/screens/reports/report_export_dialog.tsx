import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { ReportExportService, type ReportExportResult } from '../../services/report_export_service.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';

/** Tells the administrator the report was written; offers the share sheet again where the browser can share files. */
export function ReportExportDialog({ result, onClose }: { result: ReportExportResult | null; onClose(): void }) {
  const open = result !== null;
  useBackHandler(open, onClose);
  const path = result?.filePath ?? '';
  const canShare = result !== null && ReportExportService.canShare(result.file);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="report-export-title"
      slotProps={{ paper: { sx: { backgroundColor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '16px', backgroundImage: 'none', maxWidth: 460 } } }}
    >
      {result && (
        <>
          <DialogTitle id="report-export-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontSize: 16, fontWeight: 700, color: AppTheme.text }}>
            <Box sx={{ display: 'flex', p: 1, borderRadius: '10px', backgroundColor: withAlpha(AppTheme.brandGreen, 0.12) }}>
              <TableChartOutlined sx={{ color: AppTheme.brandGreen }} />
            </Box>
            Excel Report Downloaded
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ fontSize: 13, color: AppTheme.muted, mb: 2 }}>
              {`Successfully exported ${result.recordCount} trading records as an Excel-ready spreadsheet.`}
            </Typography>
            <Box sx={{ p: 1.5, borderRadius: '10px', backgroundColor: AppTheme.panel, border: `1px solid ${AppTheme.border}` }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <InsertDriveFileOutlined sx={{ color: AppTheme.brandGreen, fontSize: 18, flexShrink: 0 }} />
                <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: AppTheme.text, minWidth: 0 }}>
                  {result.fileName}
                </Typography>
              </Box>
              {path !== '' && (
                <Typography sx={{ mt: 1, fontSize: 11, color: AppTheme.dim, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {`Saved to: ${path}`}
                </Typography>
              )}
            </Box>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
            {canShare && (
              <Button variant="outlined" startIcon={<ShareOutlined />} onClick={() => void ReportExportService.shareAgain(result.file!)}>
                Open in Excel / Share
              </Button>
            )}
            <Button variant="contained" onClick={onClose}>
              Done
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
