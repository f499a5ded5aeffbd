import { useState } from 'react';
import { LOGO_URL } from './logo_url.ts';

export interface PlainLogoProps {
  /** The image's class, and the class of the "QL" box that stands in when the image cannot load. */
  className: string;
  fallbackClassName: string;
  alt: string;
}

/**
 * The logo as a plain image, with a "QL" box in its place when the image cannot load. Plain
 * elements only, for the screens drawn before the component library has loaded.
 */
export function PlainLogo({ className, fallbackClassName, alt }: PlainLogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div aria-hidden className={fallbackClassName}>
        QL
      </div>
    );
  }
  return <img className={className} src={LOGO_URL} alt={alt} onError={() => setFailed(true)} />;
}
