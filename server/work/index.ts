import { changeRoomSettings } from './changeRoomSettings';
import { changeZentaraSettings } from './changeZentaraSettings';
import { expireChatFiles } from './chatFileExpiry';
import { clearChat } from './clearChat';
import { deliverDirectMessage } from './inboxDelivery';
import { countLikes, countRatings, makeFriends } from './likes';
import { countMembersOfPresence, countMembersOfStatus } from './memberCounts';
import { checkUserAllowedInRoom, getRandomRoom } from './roomEntry';
import { cleanUpDeletedPost } from './feedCleanup';
import { makeSmallPostImage } from './feedSmallImage';
import { mirrorStatus } from './statusMirror';
import { saveUsername } from './saveUsername';
import { deleteUser } from './deleteUser';
import { countPostLikes, notifyPostComment } from './postActivity';
import { giftItem } from './giftItem';
import { writeModerationLog } from './moderationLog';
import type { Work } from './types';

/**
 * Every unit of the back end's own work, declared once. The embedded back end runs this list in process
 * (`host/`); the hosted cloud deploys the same list as Cloud Functions. Add new work here.
 */
export const serverWork: readonly Work[] = [
  mirrorStatus,
  deliverDirectMessage,
  clearChat,
  countLikes,
  makeFriends,
  countRatings,
  expireChatFiles,
  changeZentaraSettings,
  changeRoomSettings,
  checkUserAllowedInRoom,
  getRandomRoom,
  countMembersOfPresence,
  countMembersOfStatus,
  makeSmallPostImage,
  cleanUpDeletedPost,
  saveUsername,
  deleteUser,
  countPostLikes,
  notifyPostComment,
  giftItem,
  writeModerationLog,
];

export * from './types';
