/** The kind of a message, stored by name in its `type`. */
export const ChatType = {
  text: 'text',
  image: 'image',
  video: 'video',
  audio: 'audio',
  poll: 'poll',
  file: 'file',
  location: 'location',
  contact: 'contact',
  sticker: 'sticker',
  document: 'document',
  gif: 'gif',
} as const;

export type ChatType = (typeof ChatType)[keyof typeof ChatType];

const parsed: readonly ChatType[] = [
  'image',
  'video',
  'audio',
  'poll',
  'file',
  'location',
  'contact',
  'sticker',
  'document',
  'gif',
];

/** The stored name, compared exactly; anything else (a missing value included) is `text`. */
export function parseChatType(value: unknown): ChatType {
  return parsed.find((t) => t === value) ?? ChatType.text;
}

/** "ChatType." followed by the member's name. */
export function chatTypeToString(type: ChatType): string {
  return `ChatType.${type}`;
}
