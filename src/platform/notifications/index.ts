export * from './notifications';
export { MemoryNotifications } from './memory';
export {
  BrowserNotifications,
  storedNotification,
  type NotificationRegistration,
  type PermissionSource,
  type StoredNotification,
} from './browser';
export { Turns } from './turns';
export { pageNotifications, askOnNextGesture } from './page';
