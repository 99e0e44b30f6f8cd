import { Timestamp, type DocumentSnapshot } from '../platform/cloud/documents';
import { ChatAudio } from './ChatAudio';
import { ChatImage, screenImageCaps, type ImageCaps } from './ChatImage';
import { ChatType } from './ChatType';
import { Reader, documentData, type JsonMap } from './read';

/** The kinds a direct message's `type` names; every other text (a poll included) reads as text. */
const directTypes: readonly ChatType[] = [
  'image',
  'video',
  'audio',
  'file',
  'location',
  'contact',
  'sticker',
  'document',
  'gif',
];

function directType(value: unknown): ChatType {
  return directTypes.find((t) => t === value) ?? ChatType.text;
}

export interface DirectMessageInit {
  content: string;
  idFrom?: string;
  idTo?: string;
  timestamp: Timestamp;
  id: string;
  type: ChatType;
  image?: ChatImage;
  gif?: ChatImage;
  audio?: ChatAudio;
  isSelected?: boolean;
  replyTo?: Readonly<JsonMap>;
}

/**
 * One message of a one-to-one conversation, `messages/{conversationId}/{conversationId}/{messageId}`. Equal
 * by content, sender, recipient, id and kind; its time, payloads, quote and selection take no part.
 */
export class DirectMessage {
  readonly content: string;
  readonly idFrom: string | undefined;
  readonly idTo: string | undefined;
  readonly timestamp: Timestamp;
  readonly id: string;
  readonly type: ChatType;
  readonly image: ChatImage;
  readonly gif: ChatImage;
  readonly audio: ChatAudio;
  /** Selected on the chat screen; never stored. */
  isSelected: boolean;
  /** The quoted message in the form of `toMap`, or an empty map. */
  readonly replyTo: Readonly<JsonMap>;

  constructor(init: DirectMessageInit) {
    this.content = init.content;
    this.idFrom = init.idFrom;
    this.idTo = init.idTo;
    this.timestamp = init.timestamp;
    this.id = init.id;
    this.type = init.type;
    this.image = init.image ?? ChatImage.empty;
    this.gif = init.gif ?? ChatImage.empty;
    this.audio = init.audio ?? ChatAudio.empty;
    this.isSelected = init.isSelected ?? false;
    this.replyTo = init.replyTo ?? {};
  }

  /**
   * Reads a message document. A message written on this device whose server time has not arrived yet is
   * dated at the moment of reading; a GIF message without a `gif` map takes its GIF from its text (the
   * picker's JSON text).
   */
  static fromFirestore(doc: DocumentSnapshot, caps: ImageCaps = screenImageCaps()): DirectMessage {
    const r = new Reader('DirectMessage', documentData(doc, 'DirectMessage'));
    const type = directType(r.optString('type') ?? 'text');
    const content = r.text('text') ?? r.text('message') ?? '';
    const gif =
      type === ChatType.gif && !r.has('gif')
        ? ChatImage.fromJson(content, caps)
        : ChatImage.fromJson(r.mapOf('gif'), caps);
    return new DirectMessage({
      content,
      idFrom: r.optString('idFrom'),
      idTo: r.optString('idTo'),
      timestamp: r.optTimestamp('timestamp') ?? Timestamp.now(),
      id: doc.id,
      type,
      image: ChatImage.fromJson(r.mapOf('image'), caps),
      gif,
      audio: ChatAudio.fromJson(r.mapOf('audio')),
      replyTo: r.mapOf('replyTo'),
    });
  }

  /** The map stored as `replyTo` of a message that quotes this one (it carries no id). */
  toMap(): JsonMap {
    return {
      gif: this.gif.toJson(),
      content: this.content,
      message: this.content,
      idFrom: this.idFrom ?? null,
      idTo: this.idTo ?? null,
      timestamp: this.timestamp,
      type: this.type,
      image: this.image.toJson(),
      audio: this.audio.toJson(),
    };
  }

  get props(): readonly unknown[] {
    return [this.content, this.idFrom, this.idTo, this.id, this.type];
  }
}
