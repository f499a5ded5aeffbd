import { statusBadgeColor } from '../core/display_rules.ts';
import { DotPill } from './pill.tsx';

export { statusBadgeColor };

export interface StatusBadgeProps {
  status: string;
  showDot?: boolean;
}

/** A pill with the status word upper-cased, coloured by what the word means. */
export function StatusBadge({ status, showDot = true }: StatusBadgeProps) {
  const { color } = statusBadgeColor(status);
  return (
    <DotPill color={color} dot={showDot ? 6 : null} glow sx={{ flexShrink: 1, letterSpacing: 0.4, lineHeight: 1.2, whiteSpace: 'pre', width: 'fit-content' }}>
      {status.toUpperCase()}
    </DotPill>
  );
}
