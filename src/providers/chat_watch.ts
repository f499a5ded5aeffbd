/**
 * The chat watch: while someone is signed in it polls every 4 seconds for the unread count and
 * the newest unread messages of the other side, and announces each new message once (a system
 * notification and an in-app banner, held back while its conversation is on screen). The first
 * poll after a sign-in records what is already unread without announcing it.
 */
import type { PageKey } from '../core/page_keys.ts';
import { debugLog } from '../core/debug_log.ts';
import type { CustomerModel } from '../models/admin_models.ts';
import type { ChatMessageModel } from '../models/chat_message_model.ts';
import { printableError } from '../services/service_failure.ts';
import { notificationIdFor, silentChatAlertSink, type ChatAlertSink, type ChatNotificationPayload } from './chat_alert_sink.ts';
import { chatService } from './lazy_services.ts';
import type { ProviderHub } from './provider_hub.ts';

/** How often the chat watch polls while someone is signed in. */
export const CHAT_POLL_INTERVAL_MS = 4000;

/** The page keys of the chat desk; an open conversation there holds back its banners. */
const CHAT_PAGE_KEYS: ReadonlySet<PageKey> = new Set<PageKey>(['chats', 'messages']);

export class ChatWatch {
  adminUnreadChatCount = 0;
  customerUnreadChatCount = 0;
  activeChatCustomer: CustomerModel | null = null;
  chatPollTimer: ReturnType<typeof setInterval> | null = null;
  readonly notifiedMessageIds = new Set<string>();
  chatBaselineLoaded = false;
  /** The conversation the chat desk reports on screen; undefined while it is closed. */
  private conversationOnScreenId: string | null | undefined = undefined;
  private sink: ChatAlertSink = silentChatAlertSink;
  /** Raised by every stop, so a poll still under way when the watch stops ends quietly. */
  private round = 0;

  /**
   * `tick` runs one poll (the facade's, so the poll can be watched from outside); `onTap` opens
   * what a tapped banner is about.
   */
  constructor(
    private readonly hub: ProviderHub,
    private readonly tick: () => Promise<void>,
    private readonly onTap: (payload: ChatNotificationPayload) => void,
  ) {}

  setSink(sink: ChatAlertSink | null): void {
    this.sink = sink ?? silentChatAlertSink;
  }

  setActiveCustomer(customer: CustomerModel | null): void {
    this.activeChatCustomer = customer;
  }

  setConversationOnScreen(customerId: string | null | undefined): void {
    this.conversationOnScreenId = customerId;
  }

  /** (Re)starts the poll timer and polls once at once; seen ids and the baseline stay. */
  start(): void {
    if (this.hub.disposed) return;
    if (this.chatPollTimer !== null) clearInterval(this.chatPollTimer);
    this.chatPollTimer = setInterval(() => void this.tick(), CHAT_POLL_INTERVAL_MS);
    void this.tick();
  }

  stop(): void {
    if (this.chatPollTimer !== null) clearInterval(this.chatPollTimer);
    this.chatPollTimer = null;
    this.round += 1;
  }

  /** Forgets the messages seen, so the next poll records a new baseline. */
  forgetSeen(): void {
    this.notifiedMessageIds.clear();
    this.chatBaselineLoaded = false;
  }

  /** One poll: the unread count and the newest unread messages of the other side. Never fails. */
  async poll(): Promise<void> {
    const reads = this.hub.reads;
    if (!reads.signedIn()) return;
    const round = this.round;
    const stillWatching = () => round === this.round && !this.hub.disposed;
    try {
      const customer = reads.role() === 'admin' ? null : reads.signedInCustomer();
      if (reads.role() !== 'admin' && customer === null) return;
      const service = await chatService();
      const summary = customer === null ? await service.unreadSummaryForAdmin() : await service.unreadSummaryForCustomer(customer.id);
      if (!stillWatching()) return;
      const held = customer === null ? this.adminUnreadChatCount : this.customerUnreadChatCount;
      if (summary.count !== held) {
        this.storeCount(customer === null, summary.count);
        this.hub.notify();
      }
      if (!stillWatching()) return;
      this.announceNew(summary.messages, customer === null);
    } catch (error) {
      debugLog(`Chat poll notification notice: ${printableError(error)}`);
    }
  }

  private storeCount(forAdmin: boolean, count: number): void {
    if (forAdmin) this.adminUnreadChatCount = count;
    else this.customerUnreadChatCount = count;
  }

  private announceNew(messages: readonly ChatMessageModel[], toAdmin: boolean): void {
    if (!this.chatBaselineLoaded) {
      for (const message of messages) this.notifiedMessageIds.add(message.id);
      this.chatBaselineLoaded = true;
      return;
    }
    for (const message of messages) {
      if (this.notifiedMessageIds.has(message.id)) continue;
      this.notifiedMessageIds.add(message.id);
      if (toAdmin) this.announceToAdmin(message);
      else this.announceToCustomer(message);
    }
  }

  /** Reads the unread count of the signed-in side again and notifies, even when unchanged; failures are ignored. */
  async refreshCounts(): Promise<void> {
    const reads = this.hub.reads;
    try {
      if (reads.role() === 'admin') {
        this.adminUnreadChatCount = await (await chatService()).getTotalUnreadCountForAdmin();
      } else {
        const customer = reads.signedInCustomer();
        if (customer !== null) this.customerUnreadChatCount = await (await chatService()).getUnreadCountForCustomer(customer.id);
      }
      this.hub.notify();
    } catch {
      // A failed refresh leaves the counts as they were.
    }
  }

  private announceToAdmin(message: ChatMessageModel): void {
    const isRequest = message.isDepositRequest || message.isWithdrawalRequest;
    const title = message.isDepositRequest
      ? `Deposit Request — ${message.senderName}`
      : message.isWithdrawalRequest
        ? `Withdrawal Request — ${message.senderName}`
        : `Message from ${message.senderName}`;
    const body = isRequest ? `${message.formattedAmount}: ${message.message}` : message.message;
    const payload: ChatNotificationPayload = { customerId: message.customerId, targetRole: 'admin' };
    this.postNotification(message, title, body, payload);
    const shownId = this.conversationOnScreenId !== undefined ? this.conversationOnScreenId : this.activeChatCustomer?.id;
    const conversationOnScreen = CHAT_PAGE_KEYS.has(this.hub.reads.page()) && shownId != null && shownId === message.customerId;
    if (!conversationOnScreen) this.showBanner(message, message.senderName, body, payload);
  }

  private announceToCustomer(message: ChatMessageModel): void {
    const customerId = this.hub.reads.signedInCustomer()?.id ?? message.customerId;
    const payload: ChatNotificationPayload = { customerId, targetRole: 'customer' };
    this.postNotification(message, 'Quarlo Vendrel Support Desk', message.message, payload);
    this.showBanner(message, message.senderName === '' ? 'Quarlo Vendrel Desk' : message.senderName, message.message, payload);
  }

  private showBanner(message: ChatMessageModel, title: string, body: string, payload: ChatNotificationPayload): void {
    this.sink.showBanner({
      title,
      message: body,
      isDepositRequest: message.isDepositRequest,
      isWithdrawalRequest: message.isWithdrawalRequest,
      onTap: () => this.onTap(payload),
    });
  }

  /** Hands one notification to the sink without waiting for it; its failure is logged only. */
  private postNotification(message: ChatMessageModel, title: string, body: string, payload: ChatNotificationPayload): void {
    const logFailure = (error: unknown) => debugLog(`Show system notification error: ${printableError(error)}`);
    try {
      const posted = this.sink.showNotification(notificationIdFor(message.id), title, body, payload);
      if (posted instanceof Promise) posted.catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }
}
