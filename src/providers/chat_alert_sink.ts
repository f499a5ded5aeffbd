/**
 * How the chat watch of `AdminProvider` shows its alerts. The provider decides what to announce
 * (which messages are new, their titles and bodies, when the banner is held back) and hands each
 * alert to one sink; the user interface supplies the sink at start-up:
 *
 *   provider.setChatAlertSink({
 *     showNotification: (id, title, body, payload) => NotificationService.showSystemNotification(id, title, body, payload),
 *     showBanner: (banner) => NotificationService.showInAppBanner(banner),
 *   });
 *
 * - `showNotification` posts one system notification. `id` is a stable 31-bit number derived from
 *   the message id (the same message always gives the same number, so a repost replaces it).
 *   `payload` is to be carried as JSON text (`JSON.stringify(payload)`: `customerId`, then
 *   `targetRole`); when the notification is clicked, the application is focused and the decoded
 *   map goes to `provider.handleNotificationPayload(map)`. The provider does not wait for the
 *   returned promise; a failure should be caught and logged by the sink as
 *   "Show system notification error: " followed by the error (the provider logs it the same way
 *   when the sink throws or rejects anyway). Without permission the sink simply shows nothing.
 * - `showBanner` shows the in-app banner at once, replacing any banner on screen. The sink owns the
 *   banner's look and its 5-second timer; a tap on the banner must remove it and then call
 *   `banner.onTap()` (which routes like a notification click); a swipe removes it without calling
 *   anything.
 *
 * For one poll with several new messages the provider calls both functions once per message,
 * newest message first, so the banner left on screen is the last one handed over.
 */

/** The payload of a chat alert; encoded as JSON in a system notification. */
export type ChatNotificationPayload = {
  readonly customerId: string;
  readonly targetRole: 'admin' | 'customer';
};

/** One in-app banner. */
export interface ChatAlertBanner {
  /** One line: the sender's name. */
  readonly title: string;
  /** Up to two lines. */
  readonly message: string;
  readonly isDepositRequest: boolean;
  readonly isWithdrawalRequest: boolean;
  /** Run after the banner has been removed by a tap. */
  readonly onTap: () => void;
}

export interface ChatAlertSink {
  showNotification(id: number, title: string, body: string, payload: ChatNotificationPayload): void | Promise<void>;
  showBanner(banner: ChatAlertBanner): void;
}

/** The sink in place until the user interface sets its own: shows nothing. */
export const silentChatAlertSink: ChatAlertSink = {
  showNotification: () => undefined,
  showBanner: () => undefined,
};

/** A stable, non-negative 31-bit number for a message id (FNV-1a over its UTF-16 code units). */
export function notificationIdFor(messageId: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < messageId.length; index += 1) {
    hash ^= messageId.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}
