/**
 * The customer's chat sheet belongs to the screens, which the state object may not import. The
 * root application registers the sheet's opener here (`CustomerChatModal.show`), and a tapped
 * customer notification opens it through `openCustomerChatSheet`.
 */

let opener: (() => void) | null = null;

/** Registers the function that opens the sheet; the returned function takes it back again. */
export function registerCustomerChatOpener(open: () => void): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = null;
  };
}

/** Opens the customer's chat sheet when an opener is registered; tells whether one was. */
export function openCustomerChatSheet(): boolean {
  const open = opener;
  if (open === null) return false;
  open();
  return true;
}
