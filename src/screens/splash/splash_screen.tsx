import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { useAdminProviderInstance } from '../../providers/use_admin_provider.ts';
import { LOGO_URL } from '../../widgets/app_logo.tsx';
import { INITIAL_STEP, runSplashSequence, type SplashStep } from './splash_screen_logic.ts';

const SPLASH_BACKGROUND = '#040B07';

function SplashLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        aria-hidden
        sx={{
          width: 120,
          height: 120,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: AppTheme.darkGreen,
          border: `2px solid ${AppTheme.brandGreen}`,
          borderRadius: '20px',
          fontSize: 48,
          fontWeight: 900,
          color: AppTheme.brandGreen,
        }}
      >
        QL
      </Box>
    );
  }
  return <Box component="img" src={LOGO_URL} alt="" onError={() => setFailed(true)} sx={{ width: 170, height: 170, objectFit: 'contain' }} />;
}

/** The first screen: brand and progress while the sign-in is restored and data preloaded. */
export function SplashScreen({ onFinished }: { onFinished: () => void }) {
  const provider = useAdminProviderInstance();
  const [step, setStep] = useState<SplashStep>(INITIAL_STEP);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    let shown = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      void runSplashSequence(provider, {
        sleep,
        now: () => performance.now(),
        isShown: () => shown,
        show: setStep,
      }).then((stillShown) => {
        if (stillShown) finished.current();
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
    };
  }, [provider]);

  return (
    <Box
      component="main"
      aria-busy={step.progress < 1}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: SPLASH_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box aria-hidden sx={{ position: 'absolute', left: -100, top: -100, width: 350, height: 350, borderRadius: '50%', bgcolor: withAlpha(AppTheme.brandGreen, 0.08) }} />
      <Box aria-hidden sx={{ position: 'absolute', right: -80, bottom: -80, width: 300, height: 300, borderRadius: '50%', bgcolor: withAlpha(AppTheme.brandGreen, 0.05) }} />
      <Box
        sx={{
          position: 'relative',
          mx: '32px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: 'qv-splash-in 1200ms both',
          '@keyframes qv-splash-in': {
            '0%': { opacity: 0, transform: 'scale(0.85)', animationTimingFunction: 'cubic-bezier(0.34, 1.56, 0.64, 1)' },
            '100%': { opacity: 1, transform: 'scale(1)' },
          },
        }}
      >
        <SplashLogo />
        <Typography component="h1" sx={{ mt: '20px', fontSize: 26, fontWeight: 900, letterSpacing: 2, color: AppTheme.text, textAlign: 'center' }}>
          QUARLO VENDREL
        </Typography>
        <Typography sx={{ mt: '6px', fontSize: 10, fontWeight: 700, letterSpacing: 3, color: AppTheme.brandGreen, textAlign: 'center' }}>
          FINANCIAL TRADING MANAGEMENT
        </Typography>
        <Box
          role="progressbar"
          aria-label="Start-up progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(step.progress * 100)}
          sx={{ mt: '48px', width: 220, maxWidth: '100%', height: 3.5, borderRadius: '4px', bgcolor: AppTheme.card, overflow: 'hidden' }}
        >
          <Box sx={{ height: '100%', width: `${step.progress * 100}%`, bgcolor: AppTheme.brandGreen, borderRadius: '4px', transition: 'width 300ms ease' }} />
        </Box>
        <Typography
          key={step.statusText}
          role="status"
          sx={{
            mt: '14px',
            fontSize: 11.5,
            fontWeight: 500,
            letterSpacing: 0.3,
            color: AppTheme.dim,
            textAlign: 'center',
            animation: 'qv-status-in 300ms ease',
            '@keyframes qv-status-in': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          {step.statusText}
        </Typography>
      </Box>
      <Box sx={{ position: 'absolute', bottom: 24, left: 0, right: 0, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px' }}>
        <ShieldOutlined aria-hidden sx={{ fontSize: 13, color: AppTheme.brandGreen }} />
        <Typography sx={{ fontSize: 10, fontWeight: 500, letterSpacing: 0.5, color: AppTheme.dim }}>256-Bit Encrypted Financial Connection</Typography>
      </Box>
    </Box>
  );
}
