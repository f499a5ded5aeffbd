import { Box } from '@mui/material';

export interface MonogramProps {
  /** The letters shown. */
  text: string;
  /** Width and height in pixels. */
  size: number;
  fill: string;
  color: string;
  /** The rim's width in pixels and colour; none by default. */
  rim?: { readonly width: number; readonly color: string };
  /** The corner radius; a circle by default. */
  radius?: string;
  /** The letters' size; the surrounding text's by default. */
  fontSize?: number;
  fontWeight?: number;
  /** The rim lies inside `size` rather than around it. */
  rimInside?: boolean;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
  'data-testid'?: string;
}

/** A person's initials in a filled circle or rounded square, as avatars and profile chips show them. */
export function Monogram({ text, size, fill, color, rim, radius = '50%', fontSize, fontWeight = 800, rimInside = false, ...attributes }: MonogramProps) {
  return (
    <Box
      {...attributes}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        ...(rimInside ? { boxSizing: 'border-box' } : {}),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: radius,
        bgcolor: fill,
        ...(rim !== undefined ? { border: `${rim.width}px solid ${rim.color}` } : {}),
        color,
        fontSize,
        fontWeight,
      }}
    >
      {text}
    </Box>
  );
}
