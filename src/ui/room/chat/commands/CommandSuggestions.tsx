/*
 * Renders a listbox of the entries that commandSuggestions computes on each render from the text,
 * the room and the signed-in user, or nothing when there are none. A click hands the new text to
 * the parent through onChoose; no copy is kept here, so the choice shows once the parent passes it
 * back as the text prop. A ref set by the click tells the layout effect after that render to focus
 * the field.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import { useBloc, useBlocState } from '../../../../platform/bloc';
import type { JsonMap } from '../../../../model/read';
import type { Room, RoomCategory } from '../../../../model/RoomType';
import { signedInUser } from '../../../../singletons/signedInUser';
import { SettingsBloc } from '../../../../blocs/settings';
import { commandSuggestions, textAfterChoosing, type CommandSuggestion } from './commandSuggestions';

/**
 * The command and warning suggestions above the composer's text field. Choosing one puts its text in the
 * field and the cursor at the end.
 */
export function CommandSuggestions({
  text,
  room,
  roomCategory,
  replyMessage,
  onChoose,
  inputRef,
}: {
  text: string;
  room: Pick<Room, 'adminId' | 'isSpamProtectionEnabled'>;
  roomCategory: RoomCategory;
  replyMessage: JsonMap;
  onChoose: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | HTMLInputElement | null>;
}) {
  const settings = useBloc(SettingsBloc);
  useBlocState(settings);
  // A ref, not state: setting it must not cause a render, and ordinary typing, which changes
  // `text` too, must leave the cursor where it is.
  const moveToEnd = useRef(false);
  useLayoutEffect(() => {
    if (!moveToEnd.current) return;
    moveToEnd.current = false;
    const input = inputRef.current;
    if (!input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  }, [text, inputRef]);

  // Undefined when nobody is signed in; without the check below, a room whose adminId is undefined
  // as well would count that visitor as its admin.
  const uid = signedInUser?.uid;
  const suggestions = commandSuggestions(text, {
    isMod: settings.user?.isMod ?? false,
    isAdmin: uid !== undefined && room.adminId === uid,
    roomCategory,
    isSpamProtectionEnabled: room.isSpamProtectionEnabled,
  });
  // Stays below the hooks, which React needs to run in the same order on each render.
  if (suggestions.length === 0) return null;
  const choose = (s: CommandSuggestion) => {
    // Set before onChoose, so that the flag is already up when the effect for the changed text
    // runs.
    moveToEnd.current = true;
    onChoose(textAfterChoosing(text, s, replyMessage));
  };
  return (
    <Paper
      elevation={4}
      sx={{ position: 'absolute', left: 8, right: 8, bottom: '100%', maxHeight: 280, overflowY: 'auto' }}
    >
      <List dense role="listbox" aria-label="Command suggestions">
        {suggestions.map((s) => (
          <ListItemButton key={s.name} role="option" aria-selected={false} onClick={() => choose(s)}>
            <ListItemText
              primary={s.name}
              secondary={s.description}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}
