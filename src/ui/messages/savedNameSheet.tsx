import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showModalBottomSheet, showToast, useNavigator } from '../../platform/nav';
import { ZentaraUser } from '../../model/ZentaraUser';
import type { SavedContacts } from '../../providers/BaseSettingsProvider';
import { SaveContactEvent, type SettingsBloc } from '../../blocs/settings';

export const MAX_SAVED_NAME = 15;

function NameSheet({ initial }: { initial: string }) {
  const navigator = useNavigator();
  const [name, setName] = useState(initial);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6">Enter a name</Typography>
      <TextField
        autoFocus
        multiline
        maxRows={2}
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: MAX_SAVED_NAME, 'aria-label': 'Name' } }}
        helperText={`${name.length}/${MAX_SAVED_NAME}`}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button variant="contained" onClick={() => navigator.pop(name)}>
          Save
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Asks for the name to save for `uid`, prefilled with the saved name or the nickname. A non-blank name is stored
 * (trimmed) in a copy of the saved-contacts map, and `after` asks the list to show it.
 */
export async function editSavedName(
  user: ZentaraUser,
  settings: SettingsBloc,
  after: () => void,
): Promise<void> {
  const saved = ZentaraUser.savedContacts()[user.uid];
  const entered = await showModalBottomSheet<string>(() => <NameSheet initial={saved ?? user.nickname} />, {
    label: 'Enter a name',
  });
  const trimmed = entered?.trim() ?? '';
  if (trimmed === '') return;
  showToast('Contact updated');
  const contacts: SavedContacts = { ...ZentaraUser.savedContacts(), [user.uid]: trimmed };
  settings.add(new SaveContactEvent(contacts));
  after();
}

/** Removes the saved name of `uid`. */
export function resetSavedName(uid: string, settings: SettingsBloc, after: () => void): void {
  showToast('Contact deleted');
  const contacts: SavedContacts = { ...ZentaraUser.savedContacts(), [uid]: null };
  settings.add(new SaveContactEvent(contacts));
  after();
}
