/*
 * Draws the sign-in form and carries one attempt from submit to outcome. A submit reaches
 * handleLogin, which trims both fields, refuses empty ones and hands the rest to the provider; a
 * failure comes back as one message, shown both in the card and in a snack. AdminLoginScreen owns
 * the form's values, while the fields, the eye button and the submit button work from the props
 * they are given. An attempt is guarded by loadingRef from just before the provider call until the
 * finally block.
 */
import { useId, useRef, useState, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { useAdminProviderInstance } from '../../providers/use_admin_provider.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { showSnack } from '../../widgets/snack_queue.ts';
import { failureMessage } from '../../services/service_failure.ts';
import './admin_login_screen.css';
import { LoginLogo } from './login_logo.tsx';
import { usePressRipple } from './press_ripple.tsx';

// Plain elements and rules (admin_login_screen.css): the component library loads with the console
// and the portal, not with the login form.

const EMPTY_FIELDS = 'Please enter both email and password.';

// The palette's text, red and card colours (core/palette.ts), written out: the palette module comes
// with the component library.
const TEXT = '#F8FAFC';
const RED = '#EF4444';
const CARD = '#13221B';

/**
 * The keys double as the type of Icon's path prop, so a name added here is accepted there at once
 * and a misspelt one fails to compile. The outlines are drawn for Icon's 24 by 24 view box; a path
 * made for another grid would come out scaled or cut off.
 */
const ICON_PATHS = {
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  mail: 'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 4.99L4 6zm0 12H4V8l8 5 8-5z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  visibility:
    'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7',
  visibilityOff:
    'M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53',
  checkBox: 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2',
} as const;

/**
 * Hidden from assistive technology, so whatever the icon means must also be said by text or an
 * aria-label beside it, as PasswordToggle does.
 */
function Icon({ path, className, style }: { path: keyof typeof ICON_PATHS; className?: string; style?: CSSProperties }) {
  return (
    <svg className={className === undefined ? 'qv-icon' : `qv-icon ${className}`} style={style} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={ICON_PATHS[path]} />
    </svg>
  );
}

/**
 * The htmlFor must equal the id given to the matching TextField; that pairing names the input for
 * screen readers and lets a click on the label focus it.
 */
function FieldLabel({ htmlFor, text }: { htmlFor: string; text: string }) {
  return (
    <label htmlFor={htmlFor} className="qv-text qv-login-label">
      {text}
    </label>
  );
}

interface TextFieldProps {
  id: string;
  type: string;
  autoComplete: string;
  inputMode?: 'email';
  placeholder: string;
  value: string;
  /**
   * Receives the text itself rather than the event, so a state setter such as setEmail can be
   * passed as it is.
   */
  onChange: (value: string) => void;
  start: ReactNode;
  /**
   * Its presence also adds the qv-field-trailing class to the box, so leave it undefined, not
   * null, when there is nothing to show: null would still count as an adornment.
   */
  end?: ReactNode;
}

/** An outlined text field: a click on the field's box focuses its input; the outline turns green with it. */
function TextField({ id, type, autoComplete, inputMode, placeholder, value, onChange, start, end }: TextFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // Tracks the input's focus in state because the class that marks it sits on the surrounding box,
  // not on the input.
  const [focused, setFocused] = useState(false);
  return (
    <div
      role="presentation"
      className={`qv-field${end === undefined ? '' : ' qv-field-trailing'}${focused ? ' qv-focused' : ''}`}
      onClick={(event) => {
        // Acts on clicks that land on the box itself. A click bubbling up from a child, such as
        // the eye button, has a different target and does not send focus to the input.
        if (event.target === event.currentTarget) input.current?.focus();
      }}
    >
      <div className="qv-field-adornment qv-field-adornment-start">
        <span className="notranslate" aria-hidden="true">
          {'\u200B'}
        </span>
        {start}
      </div>
      <input
        ref={input}
        id={id}
        type={type}
        autoComplete={autoComplete}
        inputMode={inputMode}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        className="qv-field-input"
      />
      {end !== undefined && <div className="qv-field-adornment qv-field-adornment-end">{end}</div>}
      <fieldset aria-hidden="true" className="qv-field-outline">
        <legend className="qv-field-legend">
          <span className="notranslate" aria-hidden="true">
            {'\u200B'}
          </span>
        </legend>
      </fieldset>
    </div>
  );
}

/**
 * Keeps no state of its own: the parent's flag picks icon and label, and both describe what a
 * press will do, so an obscured password gives "Show password". The explicit button type matters,
 * since a button inside a form submits it by default.
 */
function PasswordToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const ripple = usePressRipple(true);
  const label = obscured ? 'Show password' : 'Hide password';
  return (
    // The browser's own tooltip: the login screen stays free of the popup machinery.
    <button type="button" className="qv-button-base qv-eye" aria-label={label} title={label} onClick={onToggle} {...ripple.handlers}>
      <Icon path={obscured ? 'visibility' : 'visibilityOff'} className="qv-field-icon" />
      {ripple.layer}
    </button>
  );
}

/**
 * While an attempt runs, the button is disabled and leaves the tab order. The spinner then
 * replaces the words "Sign In", so the aria-label supplies the name the button would otherwise
 * lose.
 */
function SubmitButton({ isLoading }: { isLoading: boolean }) {
  const ripple = usePressRipple(false);
  // The spinner's circle fills its view box exactly: the box spans 22 to 66 with its centre at 44,
  // and radius 19.75 plus half the 4.5 stroke makes 22. A thicker stroke needs a smaller radius,
  // or the ring is clipped.
  return (
    <button
      type="submit"
      className="qv-button-base qv-submit"
      disabled={isLoading}
      tabIndex={isLoading ? -1 : 0}
      aria-label={isLoading ? 'Signing in' : undefined}
      {...ripple.handlers}
    >
      {isLoading ? (
        <span className="qv-spinner" role="progressbar" style={{ width: 20, height: 20 }}>
          <svg className="qv-spinner-svg" viewBox="22 22 44 44">
            <circle className="qv-spinner-circle" cx="44" cy="44" r="19.75" fill="none" strokeWidth="4.5" />
          </svg>
        </span>
      ) : (
        'Sign In'
      )}
      {ripple.layer}
    </button>
  );
}

/** The one sign-in screen, for administrators and customers alike. */
export function AdminLoginScreen() {
  const provider = useAdminProviderInstance();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One flag drives both the password input's type and the eye button, so the two cannot disagree.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // Null means no alert is drawn; a string is shown in the card as it stands.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Repeats isLoading in a ref because state changes reach the handler only with the next render.
  // A second submit arriving before that render would still see isLoading as false, but it sees
  // the ref as true.
  const loadingRef = useRef(false);
  const mounted = useStillShown();
  // Generated ids tie each label to its input without fixed names that could clash with other
  // elements on the page.
  const emailId = useId();
  const passwordId = useId();

  const handleLogin = async () => {
    if (loadingRef.current) return;
    // The press is the user gesture the browser wants before it shows its permission prompt.
    NotificationService.requestPermissionOnFirstPress();
    const address = email.trim();
    const secret = password.trim();
    if (address === '' || secret === '') {
      // Returns before the loading flag is set, so there is nothing to undo on this path.
      setErrorMessage(EMPTY_FIELDS);
      return;
    }
    // Must be set before the await below; from here on, the finally block is what opens the form
    // for another attempt.
    loadingRef.current = true;
    setIsLoading(true);
    // Takes down the message of the previous attempt, so an old failure is not on show while the
    // new one runs.
    setErrorMessage(null);
    try {
      await provider.loginWithSupabase(address, secret);
    } catch (error) {
      // The wait may outlast the screen. Once it is gone, a failure is neither written to its
      // state nor announced in a snack.
      if (mounted.current) {
        const message = failureMessage(error);
        setErrorMessage(message);
        showSnack({
          message: <div style={{ fontSize: 12, color: TEXT }}>{message}</div>,
          icon: <Icon path="errorOutline" style={{ fontSize: 18, color: RED }} />,
          background: CARD,
          borderColor: RED,
          floating: true,
        });
      }
    } finally {
      // The ref is cleared after success and failure alike, whereas the state is touched only
      // while the screen is still there.
      loadingRef.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // attempt. The Enter key and the button both arrive here.
    event.preventDefault();
    void handleLogin();
  };

  // The form is marked noValidate, which turns off the browser's own checks of the e-mail field,
  // so a submit gets through to handleLogin and its messages appear in the card's alert.
  return (
    <main className="qv-login">
      <form noValidate onSubmit={onSubmit} aria-labelledby="login-title" className="qv-login-card">
        <LoginLogo />
        <h1 id="login-title" className="qv-text qv-login-title">
          Portal Sign In
        </h1>
        {errorMessage !== null && (
          <div role="alert" className="qv-login-alert">
            <Icon path="errorOutline" className="qv-login-alert-icon" />
            <p className="qv-text qv-login-alert-text">{errorMessage}</p>
          </div>
        )}
        <FieldLabel htmlFor={emailId} text="Email Address" />
        <TextField
          id={emailId}
          type="email"
          autoComplete="username"
          inputMode="email"
          placeholder="Enter your email address"
          value={email}
          onChange={setEmail}
          start={<Icon path="mail" className="qv-field-icon" />}
        />
        <div className="qv-login-gap" />
        <FieldLabel htmlFor={passwordId} text="Password" />
        <TextField
          id={passwordId}
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          placeholder="Enter your password"
          value={password}
          onChange={setPassword}
          start={<Icon path="lock" className="qv-field-icon" />}
          end={<PasswordToggle obscured={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />}
        />
        <label className="qv-remember">
          <span className={`qv-button-base qv-checkbox${rememberMe ? ' qv-checked' : ''}`}>
            <input type="checkbox" className="qv-checkbox-input" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
            <Icon path={rememberMe ? 'checkBox' : 'checkBoxBlank'} className="qv-checkbox-icon" />
          </span>
          <span className="qv-text qv-remember-text">Remember me</span>
        </label>
        <SubmitButton isLoading={isLoading} />
      </form>
    </main>
  );
}
