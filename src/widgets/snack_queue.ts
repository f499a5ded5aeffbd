import type { ReactNode } from 'react';
import { contrastRatio, palette } from '../core/palette.ts';

// The snack bar's state, apart from its host: screens drawn before the component library loads
// (the login form) show snacks here, and the host draws them once it is there.

export interface SnackOptions {
  message: ReactNode;
  icon?: ReactNode;
  background?: string;
  borderColor?: string;
  textColor?: string;
  /** How long the snack stays; 4 seconds when not given. */
  durationMs?: number;
  floating?: boolean;
  action?: { label: string; onClick: () => void };
}

export interface QueuedSnack extends SnackOptions {
  id: number;
  /** The user's action the snack answers (see `noteInteraction`). */
  interaction: number;
}

export const DEFAULT_SNACK_MS = 4000;

// One snack at a time for the whole application; a new one takes the place of the one shown, so a
// confirmation never waits behind older news.
let shown: QueuedSnack | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function clear(): void {
  if (shown === undefined) return;
  shown = undefined;
  emit();
}

// Each press, key or Back starts a new user action. A snack belongs to the page on which the action
// it answers began: a page change drops a snack raised by an earlier action (a "copied" note does
// not follow the user to the next page), while a save that shows its confirmation and then moves
// to the list keeps it, since both come from the same press.
let interaction = 0;

/** A user action begins (the host calls it on each press, key and Back). */
export function noteInteraction(): void {
  interaction += 1;
}

/** The events that begin a user action. */
export const INTERACTION_EVENTS = ['pointerdown', 'keydown', 'popstate'] as const;

export function showSnack(options: SnackOptions | string): void {
  const snack = typeof options === 'string' ? { message: options } : options;
  shown = { ...snack, id: nextId++, interaction };
  emit();
}

/** Hides the snack now shown, if any. */
export function hideCurrentSnack(): void {
  clear();
}

/** Hides the snack `id` if it is still the one shown. */
export function hideSnack(id: number): void {
  if (shown?.id === id) clear();
}

let pageKey: string | null = null;

/**
 * The page on screen is now `key`. When that is another page than before, a snack raised by an
 * earlier user action goes; one raised by the action that changed the page stays.
 */
export function enterSnackPage(key: string): void {
  if (key === pageKey) return;
  // The first page told is where the snack on screen was raised.
  const first = pageKey === null;
  pageKey = key;
  if (!first && shown !== undefined && shown.interaction < interaction) clear();
}

export function subscribeSnacks(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const currentSnack = (): QueuedSnack | undefined => shown;

// What sits along the bottom of the screen (a bottom navigation bar, a chat's input bar) and
// must stay uncovered: each registration tells, when asked, how many pixels from the bottom it
// takes. The snack sits above the tallest.
const clearances = new Map<number, () => number>();
let nextClearanceId = 1;

/** Registers a bottom clearance; returns its removal. */
export function addSnackClearance(measure: () => number): () => void {
  const id = nextClearanceId++;
  clearances.set(id, measure);
  emit();
  return () => {
    clearances.delete(id);
    emit();
  };
}

/** The pixels at the bottom of the screen that a snack must leave free. */
export function snackBottomClearance(): number {
  let most = 0;
  for (const measure of clearances.values()) {
    const px = measure();
    if (Number.isFinite(px) && px > most) most = px;
  }
  return Math.ceil(most);
}

/** The contrast every snack's text keeps against its background. */
export const MIN_SNACK_CONTRAST = 4.5;

export interface SnackColours {
  readonly background: string;
  readonly text: string;
  readonly border: string;
  readonly action: string;
}

const upper = (hex: string | undefined) => hex?.toUpperCase();

/**
 * The colours a snack is drawn in: the background asked for, and the text asked for where it reads
 * well on it, otherwise the light or dark text that reads best there (white on brand green or on
 * the palette's red does not: dark green text does).
 */
export function snackColours(options: Pick<SnackOptions, 'background' | 'textColor' | 'borderColor'>): SnackColours {
  const background = upper(options.background) ?? palette.card;
  const readable = (colour: string) => contrastRatio(colour, background) >= MIN_SNACK_CONTRAST;
  const wanted = upper(options.textColor) ?? palette.text;
  const text = readable(wanted)
    ? wanted
    : [palette.text, palette.nearBlackGreen].sort((a, b) => contrastRatio(b, background) - contrastRatio(a, background))[0];
  const border = options.borderColor ?? palette.border;
  return { background, text, border, action: readable(palette.brandGreen) ? palette.brandGreen : text };
}
