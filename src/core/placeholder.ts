/** What a text field of a record shows when the backend left it empty. */
export const EMPTY_PLACEHOLDER = '—';
