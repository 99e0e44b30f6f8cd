import { RoomCategory } from '../../../../model/RoomType';
import type { JsonMap } from '../../../../model/read';

/**
 * The suggestions the composer offers for a text without "@" (mentions take precedence): the moderator warning
 * presets after "/warn", and for the room's admin and moderators the command list on exactly "/".
 */

export interface CommandSuggestion {
  /** The command as typed, or the preset's name. */
  readonly name: string;
  /** The line shown under the name. */
  readonly description: string;
  readonly kind: 'command' | 'warning';
}

const RULES = 'Read the rules and be careful.';

const warning = (name: string, first: string): CommandSuggestion => ({
  name,
  description: `${first}\n${RULES}`,
  kind: 'warning',
});

export const WARNING_PRESETS: readonly CommandSuggestion[] = [
  warning('Spamming', '[MOD WARN] Spamming is not allowed. Continued spamming will result in a mute/ban.'),
  warning('Abusing', '[MOD WARN] Abusing is not allowed. Continued abusing will result in a mute/ban.'),
  warning(
    'Inappropriate behavior',
    '[MOD WARN] Inappropriate behavior is not allowed. Continued inappropriate behavior will result in a mute/ban.',
  ),
  warning(
    'Inappropriate gif',
    '[MOD WARN] Inappropriate gif is not allowed. Continued inappropriate gif will result in a mute/ban.',
  ),
  warning(
    'Inappropriate link',
    '[MOD WARN] Inappropriate link is not allowed. Continued inappropriate link will result in a mute/ban.',
  ),
];

const command = (name: string, description: string): CommandSuggestion => ({
  name,
  description,
  kind: 'command',
});

export interface SuggestionContext {
  readonly isMod: boolean;
  /** The signed-in user is the room's admin. */
  readonly isAdmin: boolean;
  readonly roomCategory: RoomCategory;
  readonly isSpamProtectionEnabled: boolean;
}

/** The suggestions for `text`, in the order shown; none for a text holding "@". */
export function commandSuggestions(text: string, ctx: SuggestionContext): CommandSuggestion[] {
  if (text.includes('@')) return [];
  if (ctx.isMod && text.startsWith('/warn')) return [...WARNING_PRESETS];
  if (!ctx.isMod && !ctx.isAdmin) return [];
  if (text !== '/') return [];
  const list: CommandSuggestion[] =
    ctx.roomCategory === RoomCategory.theatre
      ? [
          command('/play', 'Play a video'),
          command('/sync', 'Sync the video'),
          command('/turn_off_theatre', 'Turn off theatre'),
        ]
      : [command('/turn_on_theatre', 'Turn on theatre')];
  list.push(command('/change_name', 'Change room name'));
  list.push(
    ctx.isSpamProtectionEnabled
      ? command('/disable_spam_protection', 'Disable spam protection')
      : command('/enable_spam_protection', 'Enable spam protection'),
  );
  list.push(command('/delete_chat', 'Delete chat'), command('/refresh', 'Refresh room'));
  if (ctx.isMod) list.push(command('/warn', 'Warn a user'));
  return list;
}

/**
 * The text after choosing a suggestion: a command's name and a blank; for a preset, every "/warn" replaced by its
 * description, then " @", with the replied sender's full mention tag when the composer answers a message.
 */
export function textAfterChoosing(text: string, suggestion: CommandSuggestion, reply: JsonMap): string {
  if (suggestion.kind === 'command') return `${suggestion.name} `;
  let out = `${text.split('/warn').join(suggestion.description)} @`;
  if (Object.keys(reply).length > 0) {
    const nickname = typeof reply.nickname === 'string' ? reply.nickname : '';
    const uid = typeof reply.uid === 'string' ? reply.uid : '';
    out += `${nickname.split(' ').join('_')}#${uid}`;
  }
  return out;
}
