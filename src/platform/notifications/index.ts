export * from './notifications';
export { MemoryNotifications } from './memory';
export {
  BrowserNotifications,
  storedNotification,
  type NotificationRegistration,
  type PermissionSource,
  type StoredNotification,
} from './browser';
export { pageNotifications, askOnNextGesture } from './page';
