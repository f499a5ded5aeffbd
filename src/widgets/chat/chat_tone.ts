import { AppTheme } from '../../core/theme.ts';
import type { ChatTone } from './chat_logic.ts';

const TONE_COLOURS: Readonly<Record<ChatTone, string>> = {
  green: AppTheme.brandGreen,
  amber: AppTheme.amber,
  red: AppTheme.red,
  skyBlue: AppTheme.skyBlue,
};

export function toneColour(tone: ChatTone): string {
  return TONE_COLOURS[tone];
}

/** A colour given as "#RRGGBB" at an opacity, as CSS `rgba()`. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
