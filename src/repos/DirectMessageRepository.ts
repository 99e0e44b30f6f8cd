import type { Observable } from 'rxjs';
import { Constants } from '../constants/Constants';
import { showAlertDialog } from '../helper/AlertDialog';
import { DirectMessage } from '../model/DirectMessage';
import { ChatType } from '../model/ChatType';
import { isMap, type JsonMap } from '../model/read';
import { cloud, CloudError, FieldValue, type CollectionReference, type Documents } from '../platform/cloud';
import { log } from '../platform/log';
import { showToast } from '../platform/nav/messenger';
import { highestFirst } from '../platform/ui/lists/merge';
import { LiveList, isUsableId, queryPages } from '../platform/ui/lists/pagedQuery';

/** Who may message a user (`users/{uid}/_pvt_/privacySettings`, key `message`). */
export type MessagePrivacy = 'everyone' | 'friends' | 'disabled';

export const PRIVACY_FRIENDS_TEXT = 'To start chatting, like them and wait for them to like you back!';
export const PRIVACY_DISABLED_TEXT = 'The user has disabled private messaging';
export const MESSAGE_NOT_SENT = 'Message not sent';
export const NO_MESSAGES = 'No messages';

/** The path of a user's privacy document. */
export const privacySettingsPath = (uid: string): string => `users/${uid}/_pvt_/privacySettings`;

export interface DirectMessageRepositoryOptions {
  documents?: Documents;
  /** Shows an alert with one "Ok" button. */
  alert?: (title: string, text: string) => void;
  /** Shows a short message. */
  notify?: (message: string) => void;
}

const PAGE = 20;

/**
 * One conversation as the signed-in user sees it, for as long as its chat screen is open: the newest 20
 * messages live, older pages on request, sending (the message and the sender's own inbox entry in one
 * batch, so a refused send stores neither) and the clear-chat request.
 */
export class DirectMessageRepository {
  readonly firestore: Documents;
  readonly groupId: string;
  private readonly list: LiveList<DirectMessage>;
  private readonly alert: (title: string, text: string) => void;
  private readonly notify: (message: string) => void;

  constructor(
    readonly uid: string,
    readonly peerUid: string,
    options: DirectMessageRepositoryOptions = {},
  ) {
    if (!isUsableId(uid) || !isUsableId(peerUid))
      throw new CloudError('invalid-argument', 'a conversation needs two user ids');
    this.firestore = options.documents ?? cloud().documents;
    this.alert = options.alert ?? ((title, text) => void showAlertDialog(title, text));
    this.notify = options.notify ?? showToast;
    this.groupId = Constants.getGroupId(uid, peerUid);
    const newestFirst = this.messagesRef().orderBy('timestamp', 'desc');
    this.list = new LiveList(
      queryPages(newestFirst, PAGE, (doc) => DirectMessage.fromFirestore(doc)),
      {
        keyOf: (m) => m.id,
        compare: highestFirst((m: DirectMessage) => m.timestamp.toMillis()),
        emptyNewest: 'clear',
        cursorFor: (m) => this.messagesRef().doc(m.id).get(),
        endOfList: () => new Error(NO_MESSAGES),
      },
    );
  }

  /** Every message read since the screen opened, newest first. */
  get messages(): DirectMessage[] {
    return this.list.cache;
  }

  private messagesRef(): CollectionReference {
    return this.firestore.collection(`messages/${this.groupId}/${this.groupId}`);
  }

  /**
   * Sends a text (`content` the text) or a GIF (`content` the GIF's image map); other kinds send nothing.
   * A refusal that the peer's privacy setting explains shows its dialog; any other failure the toast
   * "Message not sent".
   */
  async sendDirectMessage(content: string | JsonMap, type: ChatType, replyTo: JsonMap): Promise<void> {
    let text: string;
    let gif: JsonMap;
    if (type === ChatType.gif && isMap(content)) {
      text = 'GIF';
      gif = content;
    } else if (type === ChatType.text && typeof content === 'string') {
      text = content;
      gif = {};
    } else {
      return;
    }
    const batch = this.firestore.batch();
    batch.set(this.messagesRef().doc(), {
      text,
      idFrom: this.uid,
      idTo: this.peerUid,
      timestamp: FieldValue.serverTimestamp(),
      type,
      replyTo,
      audio: {},
      image: {},
      gif,
    });
    batch.set(this.firestore.doc(`users/${this.uid}/inbox/${this.peerUid}`), {
      id: this.peerUid,
      senderId: this.uid,
      timestamp: FieldValue.serverTimestamp(),
      message: text,
      type,
    });
    try {
      await batch.commit();
    } catch (e) {
      log.warn('A direct message was not sent', e);
      await this.explainRefusal();
    }
  }

  private async explainRefusal(): Promise<void> {
    let privacy: MessagePrivacy = 'everyone';
    try {
      privacy = await this.peerPrivacy();
    } catch (e) {
      log.warn("The peer's privacy setting could not be read", e);
    }
    if (privacy === 'friends') this.alert('Zentara', PRIVACY_FRIENDS_TEXT);
    else if (privacy === 'disabled') this.alert('Zentara', PRIVACY_DISABLED_TEXT);
    else this.notify(MESSAGE_NOT_SENT);
  }

  /** The peer's setting; a missing document, one without data and a null value all read as "everyone". */
  async peerPrivacy(): Promise<MessagePrivacy> {
    const snap = await this.firestore.doc(privacySettingsPath(this.peerUid)).get();
    const value = snap.exists ? snap.get('message') : undefined;
    return value === 'friends' || value === 'disabled' ? value : 'everyone';
  }

  /** The newest page, live: after each result, every message read so far, newest first. */
  getDirectMessage(): Observable<DirectMessage[]> {
    return this.list.newest();
  }

  /** Every message read so far after the page older than `lastMessage`; fails with "No messages" at the end. */
  getPreviousMessages(lastMessage: DirectMessage): Promise<DirectMessage[]> {
    return this.list.older(lastMessage);
  }

  /** Asks the back end to delete the conversation's messages for both users. */
  async deleteDirectMessage(): Promise<void> {
    await this.firestore.collection('delete_chat').add({
      userId: this.uid,
      peerId: this.peerUid,
      groupId: this.groupId,
    });
  }
}
