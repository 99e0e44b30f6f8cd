import { concatMap, from, type Observable } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import {
  cloud,
  CloudError,
  FieldValue,
  Timestamp,
  type Documents,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Storage,
} from '../platform/cloud';
import { extensionOf } from '../platform/audio/recorder';
import { showToast } from '../platform/nav/messenger';
import { log } from '../platform/log';
import { locator } from '../platform/locator';
import { mergeRoomChat } from './roomChatMerge';
import { ChatImage, ChatType, RoomChat } from '../model/RoomChat';
import { ZentaraUser } from '../model/ZentaraUser';
import type { JsonMap } from '../model/read';
import { HiveService } from '../services/HiveService';
import { isSafeId } from '../services/DynamicLinkService';
import {
  cancelNotification,
  showIndeterminateProgressNotification,
  UPLOAD_NOTIFICATION_ID,
} from '../helper/notifications/notifications';

/** How far back the chat reaches: the messages of the hour before the member entered. */
export const CHAT_WINDOW_MS = 3600_000;
/** How many of the newest messages each live result holds. */
export const CHAT_PAGE = 10;

export const PERMISSION_DENIED = 'Permission denied';
export const SEND_FAILED = 'Something went wrong, please try again';

export { newestFirst } from './roomChatMerge';

/** What a message's payload map carries before its upload: the picked or recorded file. */
export interface MediaPayload extends JsonMap {
  image?: Blob;
  audio?: Blob;
}

export interface RoomChatRepoOptions {
  documents?: Documents;
  storage?: Storage;
  hive?: HiveService;
  /** The clock the window is measured from (milliseconds since the epoch). */
  now?: () => number;
  /** Shows a short message (the app's toast by default). */
  toast?: (message: string) => void;
}

/**
 * One room's chat: the live query of the newest messages since an hour before entry, merged into everything
 * seen since, and the writer of new messages with their uploads.
 */
export class RoomChatRepo {
  /** Every message received since the subscription began, without duplicates, newest first. */
  seenMessages: RoomChat[] = [];
  private readonly documents: Documents;
  private readonly storage: Storage;
  private readonly hive: HiveService;
  private readonly now: () => number;
  private readonly toast: (message: string) => void;

  constructor(
    readonly zentaraId: string,
    readonly roomId: string,
    readonly uid: string,
    options: RoomChatRepoOptions = {},
  ) {
    this.documents = options.documents ?? cloud().documents;
    this.storage = options.storage ?? cloud().storage;
    this.hive = options.hive ?? locator.get(HiveService);
    this.now = options.now ?? Date.now;
    this.toast = options.toast ?? ((m) => showToast(m));
  }

  get collectionPath(): string {
    return `zentara_chats/${this.zentaraId}/${this.roomId}`;
  }

  /**
   * The live list: each result of the newest 10 messages stored after a point one hour before now (fixed when
   * subscribing), merged into the messages seen so far. Results are merged one after another, in order.
   */
  getRoomChat(): Observable<RoomChat[]> {
    const since = Timestamp.fromMillis(this.now() - CHAT_WINDOW_MS);
    const query = this.documents
      .collection(this.collectionPath)
      .where('timestamp', '>', since)
      .orderBy('timestamp', 'desc')
      .limit(CHAT_PAGE);
    return query.snapshots().pipe(concatMap((snap) => from(this.mapQuerySnapshotToRoomChat(snap))));
  }

  /**
   * Merges one query result into `seenMessages` and answers the new list. An empty result empties it. A
   * message that does not read, or whose sender cannot be found, is left out alone (and logged).
   */
  async mapQuerySnapshotToRoomChat(snap: Pick<QuerySnapshot, 'docs'>): Promise<RoomChat[]> {
    if (snap.docs.length === 0) {
      this.seenMessages = [];
      return this.seenMessages;
    }
    const read = await Promise.all(snap.docs.map((d) => this.readMessage(d)));
    const fresh = read.filter((m): m is RoomChat => m !== null);
    this.seenMessages = mergeRoomChat(fresh, this.seenMessages);
    return this.seenMessages;
  }

  private async readMessage(doc: QueryDocumentSnapshot): Promise<RoomChat | null> {
    const path = doc.ref.path;
    try {
      const data = doc.data();
      const embedded = data.user;
      let sender: ZentaraUser | null;
      if (embedded !== undefined && embedded !== null) {
        sender = ZentaraUser.fromJson(embedded);
      } else {
        const uid = data.uid;
        if (typeof uid !== 'string' || !isSafeId(uid)) throw new TypeError('the message names no sender');
        const user = await this.documents.doc(`users/${uid}`).get();
        sender = user.exists ? ZentaraUser.fromFirestore(user) : null;
      }
      if (!sender) return null;
      return RoomChat.fromFirestore(data, sender, path, doc.id);
    } catch (e) {
      log.warn(`Skipped the chat message ${path}`, e);
      return null;
    }
  }

  /**
   * Writes one message: a text, or a payload map (an image or voice note with its file, a GIF, a poll). Media
   * are uploaded first. Completes when the database has accepted the write.
   */
  async sendMessage(
    message: string | JsonMap,
    chatType: ChatType,
    user: ZentaraUser,
    replyTo: JsonMap,
  ): Promise<void> {
    const doc: JsonMap = {
      text: chatType === ChatType.text ? message : chatType.toUpperCase(),
      type: chatType,
      uid: this.uid,
      timestamp: FieldValue.serverTimestamp(),
      user: user.toJson(),
      replyTo,
    };
    if (chatType !== ChatType.text) {
      if (typeof message === 'string') throw new TypeError(`a ${chatType} message needs its payload map`);
      doc[chatType] = await this.preparePayload(message, chatType);
    }
    await this.documents.collection(this.collectionPath).add(doc);
  }

  private async preparePayload(payload: MediaPayload, chatType: ChatType): Promise<JsonMap> {
    switch (chatType) {
      case ChatType.image: {
        const { image, ...rest } = payload;
        if (!(image instanceof Blob)) throw new TypeError('an image message needs its picture');
        const url = await this.withUploadNotice('Uploading Image', () => this.uploadImage(image));
        const out = { ...rest, url };
        this.hive.saveGifToRecents(ChatImage.fromJson(out));
        return out;
      }
      case ChatType.audio: {
        const { audio, ...rest } = payload;
        if (!(audio instanceof Blob)) throw new TypeError('a voice note needs its recording');
        const url = await this.withUploadNotice('Uploading Audio', () => this.uploadAudio(audio));
        return { ...rest, url };
      }
      case ChatType.gif:
        this.hive.saveGifToRecents(ChatImage.fromJson(payload));
        return { ...payload };
      default:
        return { ...payload };
    }
  }

  private async withUploadNotice(title: string, upload: () => Promise<string>): Promise<string> {
    void showIndeterminateProgressNotification(title);
    try {
      return await upload();
    } finally {
      cancelNotification(UPLOAD_NOTIFICATION_ID);
    }
  }

  /**
   * Uploads a picture under the room's `images/` folder and answers its download address. It is stored as the
   * type it is (a picked GIF stays a GIF), JPEG when it names none.
   */
  async uploadImage(file: Blob): Promise<string> {
    const ref = this.storage.ref(`ttl_one_day/${this.collectionPath}/images/${uuidv4()}.jpg`);
    await ref.put(file, { contentType: file.type.startsWith('image/') ? file.type : 'image/jpeg' });
    return ref.getDownloadURL();
  }

  /** Uploads a recording under the room's `audios/` folder, as the type it was recorded in. */
  async uploadAudio(file: Blob): Promise<string> {
    const type = file.type || 'audio/mp4';
    const extension = type.startsWith('audio/mp4') ? 'mp4' : extensionOf(type);
    const ref = this.storage.ref(`ttl_one_day/${this.collectionPath}/audios/${uuidv4()}.${extension}`);
    await ref.put(file, { contentType: type });
    return ref.getDownloadURL();
  }

  /**
   * Reports a failed send: a refusal by the back end as "Permission denied", anything else as a failure to try
   * again (the composer had already cleared the text).
   */
  reportSendFailure(error: unknown): void {
    log.warn('A chat message was not sent', error);
    if (error instanceof CloudError && error.code === 'permission-denied') this.toast(PERMISSION_DENIED);
    else this.toast(SEND_FAILED);
  }
}
