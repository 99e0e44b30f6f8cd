import { useEffect } from 'react';
import { FCM, type NotificationRouter } from '../../helper/fcm/FCM';
import { navigateTo, rootNavigator, type NavigatorState } from '../../platform/nav';
import { log } from '../../platform/log';

/** Removes the routes on top of the root navigator whose name is one of `names`, down to the first other one. */
function removeFromTop(root: NavigatorState, names: readonly string[]): void {
  for (;;) {
    const routes = root.routes;
    const top = routes.at(-1);
    if (!top || routes.length < 2 || !names.includes(top.name)) return;
    if (!root.removeRoute(top)) return;
  }
}

const failed = (e: unknown) => log.error('The screen of an opened notification did not load', e);

/** Opens the screens of opened notifications on the root navigator; their code loads when first opened. */
export const notificationRouter: NotificationRouter = {
  openChat(peerUid, reply) {
    import('../messages/DirectChat').then(({ DirectChat }) => {
      const root = rootNavigator();
      if (!root) return;
      removeFromTop(root, ['/directChat', '/DirectChat']);
      void root.push(
        () => <DirectChat peerUid={peerUid} fromInbox={false} {...(reply ? { draft: reply.draft } : {})} />,
        { name: '/directChat' },
      );
    }, failed);
  },
  openProfile(uid) {
    import('../profile/ProfileBaseScreen').then(({ ProfileBaseScreen }) => {
      void navigateTo('ProfileBaseScreen', () => (
        <ProfileBaseScreen uid={uid} heroTag={uid} openActions={false} />
      ));
    }, failed);
  },
  openPost(docId) {
    import('../PostPage').then(({ PostPage }) => {
      const root = rootNavigator();
      if (!root) return;
      removeFromTop(root, ['/post', '/PostPage']);
      void root.push(() => <PostPage docId={docId} fromGallery={false} />, { name: '/post' });
    }, failed);
  },
};

/** While the home page shows: opened notifications (and the one that launched the app) open their screens. */
export function useNotificationRouting(): void {
  useEffect(() => FCM.attachRouter(notificationRouter), []);
}
