import { useEffect } from 'react';
import { FCM, type NotificationRouter } from '../../helper/fcm/FCM';
import { navigateTo, rootNavigator, type NavigatorState } from '../../platform/nav';
import { DirectChat, PostPage, ProfileBaseScreen } from '../lazyPages';

/** Removes the routes on top of the root navigator whose name is one of `names`, down to the first other one. */
function removeFromTop(root: NavigatorState, names: readonly string[]): void {
  for (;;) {
    const routes = root.routes;
    const top = routes.at(-1);
    if (!top || routes.length < 2 || !names.includes(top.name)) return;
    if (!root.removeRoute(top)) return;
  }
}

/** Opens the screens of opened notifications on the root navigator. */
export const notificationRouter: NotificationRouter = {
  openChat(peerUid, reply) {
    const root = rootNavigator();
    if (!root) return;
    removeFromTop(root, ['/directChat', '/DirectChat']);
    void root.push(
      () => <DirectChat peerUid={peerUid} fromInbox={false} {...(reply ? { draft: reply.draft } : {})} />,
      { name: '/directChat' },
    );
  },
  openProfile(uid) {
    void navigateTo('ProfileBaseScreen', () => (
      <ProfileBaseScreen uid={uid} heroTag={uid} openActions={false} />
    ));
  },
  openPost(docId) {
    const root = rootNavigator();
    if (!root) return;
    removeFromTop(root, ['/post', '/PostPage']);
    void root.push(() => <PostPage docId={docId} fromGallery={false} />, { name: '/post' });
  },
};

/** While the home page shows: opened notifications (and the one that launched the app) open their screens. */
export function useNotificationRouting(): void {
  useEffect(() => FCM.attachRouter(notificationRouter), []);
}
