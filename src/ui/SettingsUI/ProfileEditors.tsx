/*
 * Gives the name, the about text and the username an editor page each, on one shared layout. The
 * typed text lives in the page's own state, starts from `initial`, and passes through an edit rule
 * on every change. Name and about send an event to `SettingsBloc` if their rule yields a value,
 * while the username goes to the back end directly. Saving closes the route in all three cases.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBloc } from '../../platform/bloc';
import { cloud } from '../../platform/cloud';
import { showSnackbar, useRoute } from '../../platform/nav';
import { ChangeAboutEvent, ChangeNameEvent, SettingsBloc } from '../../blocs/settings';
import { SettingsScaffold } from './settingsParts';
import {
  ABOUT_LIMIT,
  NAME_LIMIT,
  USERNAME_HINT,
  aboutToSend,
  limitEdit,
  nameToSend,
  requestUsername,
  usernameEdit,
} from './editorRules';

/** The layout the three editors share: the title again as a label, the field with "Save" at its end. */
function EditorLayout({
  title,
  value,
  onChange,
  onSave,
  below,
}: {
  /**
   * Also forms the field's id, for example `edit-Name`, which ties the label to the input. Two
   * layouts with the same title on screen would share that id.
   */
  title: string;
  value: string;
  /**
   * Receives the text with line breaks already removed, so pasted lines arrive joined into one.
   */
  onChange: (next: string) => void;
  onSave: () => void;
  below?: ReactNode;
}) {
  return (
    <SettingsScaffold title={title}>
      <Box sx={{ m: 1 }}>
        <Typography variant="subtitle1" component="label" htmlFor={`edit-${title}`} sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <TextField
            id={`edit-${title}`}
            value={value}
            autoFocus
            fullWidth
            size="small"
            autoComplete="off"
            onChange={(e) => onChange(e.target.value.replace(/[\r\n]/g, ''))}
            onKeyDown={(e) => {
              // Enter saves exactly as the button does.
              if (e.key === 'Enter') onSave();
            }}
          />
          <Button variant="contained" onClick={onSave}>
            Save
          </Button>
        </Box>
        {below}
      </Box>
    </SettingsScaffold>
  );
}

/** The display name, at most 15 characters. */
export function NamePage({ initial }: { initial: string }) {
  const settings = useBloc(SettingsBloc);
  const route = useRoute();
  // Typing updates this through a function of the previous text, because `limitEdit` compares the
  // text before and after the edit.
  const [value, setValue] = useState(initial);
  const save = () => {
    const name = nameToSend(value);
    // Null means there is nothing to send. The page still closes, without telling the user.
    if (name !== null) {
      setValue('');
      settings.add(new ChangeNameEvent(name));
    }
    route.close();
  };
  return (
    <EditorLayout
      title="Name"
      value={value}
      onChange={(next) => setValue((prev) => limitEdit(prev, next, NAME_LIMIT))}
      onSave={save}
    />
  );
}

/** The about text, at most 150 characters. */
export function AboutPage({ initial }: { initial: string }) {
  const settings = useBloc(SettingsBloc);
  const route = useRoute();
  const [value, setValue] = useState(initial);
  const save = () => {
    const about = aboutToSend(value);
    // A text the rule turns down, such as the single letter "a", sends no event; "ab" is sent.
    if (about !== null) settings.add(new ChangeAboutEvent(about));
    route.close();
  };
  return (
    <EditorLayout
      title="About"
      value={value}
      onChange={(next) => setValue((prev) => limitEdit(prev, next, ABOUT_LIMIT))}
      onSave={save}
    />
  );
}

/**
 * The username, which the back end accepts or refuses. "Save" closes the page at once; the answer shows in a
 * snackbar over whatever screen is up by then.
 */
export function UsernamePage({ initial }: { initial: string }) {
  const route = useRoute();
  const [value, setValue] = useState(initial);
  const save = () => {
    // Closing first means a slow back end never holds the page open. From here on nothing may
    // depend on this component, so the result goes to the app-wide snackbar.
    route.close();
    const uid = cloud().auth.currentUser?.uid ?? '';
    // A refusal arrives as an answer with `ok` false and a message to show, not as a rejected
    // promise.
    void requestUsername(value, uid).then((answer) =>
      answer.ok
        ? showSnackbar({ title: 'Success', message: 'Username saved successfully' })
        : showSnackbar({ title: 'Error', message: answer.message }),
    );
  };
  return (
    <EditorLayout
      title="Username"
      value={value}
      onChange={(next) => setValue((prev) => usernameEdit(prev, next))}
      onSave={save}
      below={
        <Typography variant="body2" sx={{ mt: '10px' }}>
          {USERNAME_HINT}
        </Typography>
      }
    />
  );
}
