import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createTheme, CssBaseline, ThemeProvider, Typography, Box } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readConfig } from './core/config';

const config = readConfig();

const theme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: '#070B09', paper: '#0E1713' },
    primary: { main: '#00D084' },
    text: { primary: '#F8FAFC', secondary: '#94A3B8' },
  },
  typography: { fontFamily: 'Inter, system-ui, sans-serif' },
});

function QuarloVendrelApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Quarlo Vendrel
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1 }}>
            {config.supabaseUrl ? `Backend: ${config.supabaseUrl}` : 'No backend is configured.'}
          </Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QuarloVendrelApp />
  </StrictMode>,
);
