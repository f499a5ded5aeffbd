import { PlainLogo } from '../../widgets/plain_logo.tsx';

/** The login card's logo; an 80 × 80 "QL" box stands in when the image cannot load. */
export function LoginLogo() {
  return <PlainLogo className="qv-login-logo" fallbackClassName="qv-login-logo-fallback" alt="Quarlo Vendrel" />;
}
