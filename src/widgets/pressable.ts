import type { KeyboardEvent } from 'react';

/** Whether a key press activates a focused element that acts as a button (Enter or Space). */
export function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/** The props that make a row or card act as a button: focusable, opened by a click, Enter or Space. */
export function pressable(onPress: () => void) {
  return {
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent) => {
      if (isActivationKey(event)) {
        event.preventDefault();
        onPress();
      }
    },
  };
}
