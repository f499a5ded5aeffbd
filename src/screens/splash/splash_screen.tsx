import { PlainLogo } from '../../widgets/plain_logo.tsx';
import type { SplashStep } from './splash_screen_logic.ts';
import './splash_screen.css';

// Plain elements and rules: the splash is the first thing drawn, before the component library and
// the application core have loaded (main.tsx runs its sequence).

const SHIELD_PATH =
  'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z';

/** The first screen: brand and progress while the sign-in is restored and data preloaded. */
export function SplashScreen({ step }: { step: SplashStep }) {
  return (
    <main aria-busy={step.progress < 1} className="qv-splash">
      <div aria-hidden className="qv-splash-glow-top" />
      <div aria-hidden className="qv-splash-glow-bottom" />
      <div className="qv-splash-centre">
        <PlainLogo className="qv-splash-logo" fallbackClassName="qv-splash-logo-fallback" alt="" />
        <h1 className="qv-splash-text qv-splash-title">QUARLO VENDREL</h1>
        <p className="qv-splash-text qv-splash-tagline">FINANCIAL TRADING MANAGEMENT</p>
        <div
          role="progressbar"
          aria-label="Start-up progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(step.progress * 100)}
          className="qv-splash-track"
        >
          <div className="qv-splash-bar" style={{ width: `${step.progress * 100}%` }} />
        </div>
        <p key={step.statusText} role="status" className="qv-splash-text qv-splash-status">
          {step.statusText}
        </p>
      </div>
      <div className="qv-splash-footer">
        <svg className="qv-splash-shield" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={SHIELD_PATH} />
        </svg>
        <p className="qv-splash-footer-text">256-Bit Encrypted Financial Connection</p>
      </div>
    </main>
  );
}
