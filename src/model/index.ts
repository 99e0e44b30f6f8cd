export { BlockedMap } from './BlockedMap';
export { BlockedUser } from './BlockedUser';
export { ChatAudio } from './ChatAudio';
export { ChatImage, screenImageCaps, type ImageCaps } from './ChatImage';
export { ChatType, chatTypeToString, parseChatType } from './ChatType';
export { Notice } from './Notice';
export { Post, type PostInit } from './Post';
export { Poll } from './Poll';
export { RoomChat } from './RoomChat';
export {
  Room,
  RoomCategory,
  RoomType,
  TheatreSettings,
  Zentara,
  parseRoomCategory,
  readRecentRooms,
  roomCategoryToString,
} from './RoomType';
export { VIPBadge } from './VIPBadge';
export { VIPSettings } from './VIPSettings';
export { VipGifter } from './VipGifter';
export { ZentaraUser } from './ZentaraUser';
export { ModelFormatError, compactCount, readEach } from './read';
export { DirectMessage } from './DirectMessage';
export { Friend } from './Friend';
export { Inbox } from './Inbox';
