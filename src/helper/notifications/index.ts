export * from './notifications';
export { NotificationBanners } from './NotificationBanners';
