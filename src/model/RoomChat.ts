import { Timestamp } from '../platform/cloud/documents';
import { ChatAudio } from './ChatAudio';
import { ChatImage, screenImageCaps, type ImageCaps } from './ChatImage';
import { ChatType, parseChatType } from './ChatType';
import { Poll } from './Poll';
import type { ZentaraUser } from './ZentaraUser';
import { Reader, type JsonMap } from './read';

export { ChatAudio } from './ChatAudio';
export { ChatImage } from './ChatImage';
export { ChatType, chatTypeToString, parseChatType } from './ChatType';
export { Poll } from './Poll';

export interface RoomChatInit {
  user: ZentaraUser;
  timestamp: Timestamp;
  path: string;
  docId: string;
  message: string;
  image?: ChatImage;
  gif?: ChatImage;
  audio?: ChatAudio;
  type: ChatType;
  poll?: Poll;
  replyTo?: Readonly<JsonMap>;
}

/** One message of a room's chat (post comments are read the same way). Equal by document id. */
export class RoomChat {
  readonly user: ZentaraUser;
  readonly timestamp: Timestamp;
  /** The message document's full path. */
  readonly path: string;
  readonly docId: string;
  readonly message: string;
  readonly image: ChatImage;
  readonly gif: ChatImage;
  readonly audio: ChatAudio;
  readonly type: ChatType;
  readonly poll: Poll;
  /** The replied-to message in the form of `toMap`, or an empty map. */
  readonly replyTo: Readonly<JsonMap>;

  constructor(init: RoomChatInit) {
    this.user = init.user;
    this.timestamp = init.timestamp;
    this.path = init.path;
    this.docId = init.docId;
    this.message = init.message;
    this.image = init.image ?? ChatImage.empty;
    this.gif = init.gif ?? ChatImage.empty;
    this.audio = init.audio ?? ChatAudio.empty;
    this.type = init.type;
    this.poll = init.poll ?? Poll.empty();
    this.replyTo = init.replyTo ?? {};
  }

  /**
   * Reads a message document's data. The sender is read by the caller (from `user`, or from the user document
   * when the message has none). A message still pending on the sender's device has no time yet and reads with
   * the current time.
   */
  static fromFirestore(
    data: unknown,
    user: ZentaraUser,
    path: string,
    docId: string,
    caps: ImageCaps = screenImageCaps(),
  ): RoomChat {
    const r = Reader.of('RoomChat', data);
    const type = parseChatType(r.raw('type'));
    const textKey = ['text', 'message', 'comment'].find((k) => r.has(k));
    const message = textKey ? r.string(textKey, '') : '';
    const gifMap = r.optMap('gif');
    let gif: ChatImage;
    if (type === ChatType.gif && gifMap === undefined) {
      // Older GIF messages carry the picked GIF as JSON in their text.
      gif = ChatImage.fromJson(message, caps);
    } else {
      gif = ChatImage.fromJson(gifMap ?? {}, caps);
    }
    return new RoomChat({
      user,
      timestamp: r.optTimestamp('timestamp') ?? Timestamp.now(),
      path,
      docId,
      message,
      image: ChatImage.fromJson(r.mapOf('image'), caps),
      gif,
      audio: ChatAudio.fromJson(r.mapOf('audio')),
      type,
      poll: Poll.fromJson(r.mapOf('poll')),
      replyTo: r.mapOf('replyTo'),
    });
  }

  /** The map used as another message's `replyTo`; it carries neither the poll nor a reply of its own. */
  toMap(): JsonMap {
    return {
      gif: this.gif.toJson(),
      uid: this.user.uid,
      nickname: this.user.nickname,
      user: this.user.toJson(),
      message: this.message,
      text: this.message,
      audio: this.audio.toJson(),
      image: this.image.toJson(),
      timestamp: this.timestamp,
      type: this.type,
      docId: this.docId,
      id: this.docId,
    };
  }

  get props(): readonly unknown[] {
    return [this.docId];
  }
}
