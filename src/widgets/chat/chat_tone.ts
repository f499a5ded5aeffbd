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
