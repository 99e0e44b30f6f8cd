import {
  asShown,
  type NotificationCapabilities,
  type NotificationContent,
  type NotificationPermission,
  type NotificationsFacility,
  type ShownNotification,
} from './notifications';

/** Notifications kept in memory, for tests; the permission answer is set by the test. */
export class MemoryNotifications implements NotificationsFacility {
  private readonly list: ShownNotification[] = [];
  /** How many prompts were shown. */
  prompts = 0;

  constructor(
    private granted: NotificationPermission = 'granted',
    readonly capabilities: NotificationCapabilities = {
      actions: true,
      inlineReply: false,
      progress: false,
      channels: false,
    },
    /** The answer the person gives to a prompt. */
    private readonly answer: NotificationPermission = granted,
  ) {}

  permission(): NotificationPermission {
    return this.granted;
  }

  requestPermission(): Promise<NotificationPermission> {
    this.prompts++;
    if (this.granted === 'default') this.granted = this.answer;
    return Promise.resolve(this.granted);
  }

  show(content: NotificationContent): Promise<void> {
    if (this.granted !== 'granted') return Promise.resolve();
    const at = this.list.findIndex((n) => n.id === content.id);
    if (at >= 0) this.list.splice(at, 1);
    this.list.push(asShown(content));
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    const at = this.list.findIndex((n) => n.id === id);
    if (at >= 0) this.list.splice(at, 1);
    return Promise.resolve();
  }

  shown(): Promise<ShownNotification[]> {
    return Promise.resolve([...this.list]);
  }

  /** The notification shown under `id`, if any (synchronous, for tests). */
  get(id: number): ShownNotification | undefined {
    return this.list.find((n) => n.id === id);
  }
}
