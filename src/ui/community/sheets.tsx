import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import GifBoxIcon from '@mui/icons-material/GifBox';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { showDialog, showModalBottomSheet, useNavigator } from '../../platform/nav';
import { ConfirmDialog } from '../../platform/ui/ConfirmDialog';

/** The first `max` characters of a text, counted as code points (an emoji is one). */
export function clipText(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** Whether a trimmed entry is long enough to keep: more than one character. */
export function keepsText(text: string): boolean {
  return [...text.trim()].length > 1;
}

function TextSheet({ heading, max }: { heading: string; max: number }) {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2">
        {heading}
      </Typography>
      <TextField
        autoFocus
        multiline
        minRows={1}
        maxRows={3}
        value={text}
        onChange={(e) => setText(clipText(e.target.value, max))}
        slotProps={{ htmlInput: { 'aria-label': heading } }}
        helperText={`${[...text].length}/${max}`}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button variant="contained" onClick={() => navigator.pop(text)}>
          Save
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Asks for a text in a bottom sheet of one field (at most `max` characters), starting empty. Completes with the
 * text entered at "Save", or undefined when the sheet is left otherwise.
 */
export function askText(heading: string, max: number): Promise<string | undefined> {
  return showModalBottomSheet<string>(() => <TextSheet heading={heading} max={max} />, { label: heading });
}

export type PhotoSource = 'gallery' | 'gif' | 'random';

function Choice({ label, icon, onPick }: { label: string; icon: ReactNode; onPick: () => void }) {
  return (
    <ButtonBase
      onClick={onPick}
      aria-label={label}
      sx={{ flexDirection: 'column', gap: 1, p: 1, borderRadius: 2 }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography variant="body2">{label}</Typography>
    </ButtonBase>
  );
}

function PhotoSheet({ heading }: { heading: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        {heading}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <Choice label="Gallery" icon={<PhotoLibraryIcon />} onPick={() => navigator.pop('gallery')} />
        <Choice label="GIF" icon={<GifBoxIcon />} onPick={() => navigator.pop('gif')} />
        <Choice label="Random" icon={<AutoAwesomeIcon />} onPick={() => navigator.pop('random')} />
      </Box>
    </Box>
  );
}

/** The sheet of the three picture sources; completes with the one chosen (the sheet is closed by then). */
export function askPhotoSource(heading: string): Promise<PhotoSource | undefined> {
  return showModalBottomSheet<PhotoSource>(() => <PhotoSheet heading={heading} />, { label: heading });
}

/** A dialog with a title, a text and two buttons; completes with true for `yes`. */
export async function confirm(title: string, text: string, yes: string, no: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    () => <ConfirmDialog title={title} text={text} yes={yes} no={no} />,
    {
      label: title,
    },
  );
  return answer === true;
}
