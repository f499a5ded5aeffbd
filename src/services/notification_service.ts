import { debugLog } from '../core/debug_log.ts';
import { printableError } from './service_failure.ts';

/** What a chat notification carries back when it is tapped. */
export interface ChatNotificationPayload {
  customerId: string;
  targetRole: string;
  [key: string]: unknown;
}

export type NotificationTapHandler = (payload: Record<string, unknown>) => void;

/** The in-app banner now shown; drawn by the banner host of the root. */
export interface InAppBanner {
  id: number;
  title: string;
  message: string;
  isDepositRequest: boolean;
  isWithdrawalRequest: boolean;
  /** Removes the banner, then runs the tap action. */
  onTap: () => void;
  /** Removes the banner. */
  onDismiss: () => void;
}

export const CHAT_CHANNEL = {
  id: 'quarlo_chat_channel',
  name: 'Quarlo Customer Chats & Requests',
  description: 'Real-time alerts for customer deposits, withdrawals, and messages',
} as const;

export const BANNER_MS = 5000;
const SERVICE_WORKER_FILE = 'sw.js';
/** The message the service worker posts to the page when a notification is clicked. */
export const TAP_MESSAGE_TYPE = 'quarlo-notification-tap';

type BannerListener = (banner: InAppBanner | null) => void;

/** Decodes a notification's payload text; anything but a JSON object gives null. */
export function decodePayload(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function notificationsSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

/**
 * System notifications through the Web Notifications API (shown by the service worker where there
 * is one) and the in-app banner's state. The class has no instances.
 */
export class NotificationService {
  private static _initialized = false;
  static onNotificationTap: NotificationTapHandler | null = null;
  private static _currentBanner: InAppBanner | null = null;
  private static _bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private static _bannerHost: BannerListener | null = null;
  private static _nextBannerId = 1;
  private static _registration: ServiceWorkerRegistration | null = null;
  private static _permissionAsked = false;

  private constructor() {}

  static get isInitialized(): boolean {
    return NotificationService._initialized;
  }

  static get currentBanner(): InAppBanner | null {
    return NotificationService._currentBanner;
  }

  /** Once per page: registers the service worker and listens for notification clicks. */
  static async initialize(): Promise<void> {
    if (NotificationService._initialized) return;
    NotificationService.onNotificationTap = null;
    try {
      if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext) {
        navigator.serviceWorker.addEventListener('message', NotificationService.onWorkerMessage);
        NotificationService._registration = await navigator.serviceWorker.register(
          `${import.meta.env.BASE_URL}${SERVICE_WORKER_FILE}`,
          { scope: import.meta.env.BASE_URL },
        );
      }
      NotificationService._initialized = true;
    } catch (error) {
      navigator.serviceWorker?.removeEventListener('message', NotificationService.onWorkerMessage);
      debugLog(`Notification service initialize notice: ${printableError(error)}`);
    }
  }

  private static onWorkerMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const message = data as { type?: unknown; payload?: unknown };
    if (message.type !== TAP_MESSAGE_TYPE) return;
    NotificationService.deliverTap(message.payload);
  }

  private static deliverTap(payloadText: unknown): void {
    const payload = decodePayload(payloadText);
    if (payload === null) return;
    NotificationService.onNotificationTap?.(payload);
  }

  /**
   * Asks for the permission to notify. Browsers refuse a prompt that no user gesture started, so
   * this runs from a press (the first "Sign In", a top-bar control); it must be called before the
   * handler's first await.
   */
  static async requestNotificationPermissions(): Promise<boolean> {
    try {
      if (!notificationsSupported()) return false;
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    } catch (error) {
      debugLog(`Error requesting notification permission: ${printableError(error)}`);
      return false;
    }
  }

  /** The first press of a control that may ask for the permission asks; later presses do not. */
  static requestPermissionOnFirstPress(): void {
    if (NotificationService._permissionAsked) return;
    NotificationService._permissionAsked = true;
    void NotificationService.requestNotificationPermissions();
  }

  /** Posts one chat notification with the payload encoded as JSON; failures go to the debug log. */
  static async showSystemNotification(id: number, title: string, body: string, payload: Record<string, unknown>): Promise<void> {
    try {
      if (!notificationsSupported() || Notification.permission !== 'granted') return;
      const data = JSON.stringify(payload);
      const options: NotificationOptions = {
        body,
        tag: `${CHAT_CHANNEL.id}:${id}`,
        data,
        icon: `${import.meta.env.BASE_URL}assets/images/logo.png`,
        badge: `${import.meta.env.BASE_URL}favicon.svg`,
        silent: false,
      };
      const registration = NotificationService._registration ?? (await navigator.serviceWorker?.getRegistration?.()) ?? null;
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      // No service worker (a page without a secure context): a page-owned notification.
      const notification = new Notification(title, options);
      notification.onclick = () => {
        notification.close();
        window.focus();
        NotificationService.deliverTap(data);
      };
    } catch (error) {
      debugLog(`Show system notification error: ${printableError(error)}`);
    }
  }

  /** Connects the banner host; the banner is shown only while a host is connected. */
  static attachBannerHost(listener: BannerListener): () => void {
    NotificationService._bannerHost = listener;
    listener(NotificationService._currentBanner);
    return () => {
      if (NotificationService._bannerHost === listener) NotificationService._bannerHost = null;
    };
  }

  private static setBanner(banner: InAppBanner | null): void {
    NotificationService._currentBanner = banner;
    NotificationService._bannerHost?.(banner);
  }

  /** Shows the in-app banner, replacing the one shown; it goes after 5 seconds untouched. */
  static showInAppBanner(
    title: string,
    message: string,
    isDepositRequest: boolean,
    isWithdrawalRequest: boolean,
    onTap: () => void,
  ): void {
    if (NotificationService._bannerHost === null) return;
    if (NotificationService._bannerTimer !== null) clearTimeout(NotificationService._bannerTimer);
    NotificationService._bannerTimer = null;
    NotificationService.setBanner(null);

    const id = NotificationService._nextBannerId++;
    const removeIfCurrent = () => {
      if (NotificationService._currentBanner?.id === id) NotificationService.setBanner(null);
    };
    const banner: InAppBanner = {
      id,
      title,
      message,
      isDepositRequest,
      isWithdrawalRequest,
      onTap: () => {
        removeIfCurrent();
        onTap();
      },
      onDismiss: removeIfCurrent,
    };
    NotificationService.setBanner(banner);
    NotificationService._bannerTimer = setTimeout(() => {
      NotificationService._bannerTimer = null;
      removeIfCurrent();
    }, BANNER_MS);
  }

  /** Removes the banner and its timer (sign-out of the page, tests). */
  static clearBanner(): void {
    if (NotificationService._bannerTimer !== null) clearTimeout(NotificationService._bannerTimer);
    NotificationService._bannerTimer = null;
    NotificationService.setBanner(null);
  }
}
