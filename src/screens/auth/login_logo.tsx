import { useState } from 'react';
import { LOGO_URL } from '../../widgets/logo_url.ts';

/** The login card's logo; an 80 × 80 "QL" box stands in when the image cannot load. */
export function LoginLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div aria-hidden className="qv-login-logo-fallback">
        QL
      </div>
    );
  }
  return <img className="qv-login-logo" src={LOGO_URL} alt="Quarlo Vendrel" onError={() => setFailed(true)} />;
}
