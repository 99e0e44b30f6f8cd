/*
 * Edits a new poll and returns it as the result of its route. Options move from a text field into
 * a list through `add`, which validates both fields, and `create` turns the question and the list
 * into a `Poll` without responses. The back button closes the same route with no value, so the
 * opener receives undefined. The limits and messages are exported constants that the fields,
 * buttons and handlers share.
 */
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { navigateTo, useRoute } from '../../../../platform/nav';
import { SwipeRow } from '../../../../platform/ui/lists';
import { Poll } from '../../../../model/Poll';

/**
 * Enforced twice, by the input's `maxLength` and by a slice on change. Both count UTF-16 units, so
 * one emoji can use up two or more.
 */
export const MAX_QUESTION_LENGTH = 100;
export const MAX_OPTION_LENGTH = 50;
export const MAX_OPTIONS = 4;
export const MIN_OPTIONS = 2;
export const QUESTION_MISSING = 'Please enter a question.';
export const OPTION_MISSING = 'Please enter an option.';

/**
 * An option while it is being edited; only its text goes into the finished poll.
 */
interface Option {
  /** Tells rows of the same text apart. */
  id: number;
  text: string;
}

/**
 * The poll editor: a question and two to four options, added one by one and removed with a swipe. "Create Poll"
 * closes it with the poll; leaving it otherwise gives nothing.
 */
export function CreatePollScreen() {
  const route = useRoute();
  const [question, setQuestion] = useState('');
  const [option, setOption] = useState('');
  const [options, setOptions] = useState<Option[]>([]);
  // Set by an attempt to add, so an untouched form shows no errors.
  const [checked, setChecked] = useState(false);
  // Grows with each added row and is not reduced on removal, so an id is not used again and React
  // keys stay stable.
  const nextId = useRef(0);

  const canAdd = options.length < MAX_OPTIONS;
  // Stricter than adding: a question of spaces lets options in but cannot be created.
  const canCreate = options.length >= MIN_OPTIONS && question.trim() !== '';
  // Tied to the field being empty as well, so the message disappears at the first typed character.
  const questionError = checked && question === '' ? QUESTION_MISSING : undefined;
  const optionError = checked && option === '' ? OPTION_MISSING : undefined;

  const add = () => {
    setChecked(true);
    // `checked` is set before this return so that a refused add shows which field is empty.
    if (!canAdd || question === '' || option === '') return;
    setOptions((list) => [...list, { id: nextId.current++, text: option }]);
    setOption('');
    // Emptying the field while `checked` stayed true would show "Please enter an option." right
    // after a successful add.
    setChecked(false);
  };

  // Takes only the options in the list; text still waiting in the "Add Option" field is left out.
  const create = () => {
    if (!canCreate) return;
    const poll = new Poll(
      question,
      options.map((o) => o.text),
      {},
    );
    // Settles the promise from `openCreatePollScreen` with the poll.
    route.close(poll);
  };

  return (
    <Box
      component="main"
      aria-label="Create Poll"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense">
          <IconButton aria-label="Back" color="inherit" edge="start" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            Create Poll
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page. Enter in a text
          // field also arrives here, so it adds an option.
          e.preventDefault();
          add();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField
          label="Poll Question"
          value={question}
          onChange={(e) => setQuestion(e.target.value.slice(0, MAX_QUESTION_LENGTH))}
          error={questionError !== undefined}
          helperText={questionError}
          slotProps={{ htmlInput: { maxLength: MAX_QUESTION_LENGTH } }}
        />
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
          Poll Options
        </Typography>
        <Box role="list" aria-label="Poll Options">
          {options.map((o) => (
            <Box role="listitem" key={o.id} aria-label={o.text}>
              <SwipeRow
                endAction={{
                  label: `Delete ${o.text}`,
                  icon: <DeleteIcon sx={{ color: 'white' }} />,
                  background: '#f44336',
                  // Works on the current list and compares ids, so of two options with the same
                  // text only the swiped one is removed.
                  onAct: () => setOptions((list) => list.filter((x) => x.id !== o.id)),
                }}
              >
                <Typography sx={{ py: 1.5, px: 1, bgcolor: 'background.default', wordBreak: 'break-word' }}>
                  {o.text}
                </Typography>
              </SwipeRow>
            </Box>
          ))}
        </Box>
        <TextField
          label="Add Option"
          value={option}
          onChange={(e) => setOption(e.target.value.slice(0, MAX_OPTION_LENGTH))}
          error={optionError !== undefined}
          helperText={optionError}
          slotProps={{ htmlInput: { maxLength: MAX_OPTION_LENGTH } }}
        />
        <Button variant="outlined" type="submit" disabled={!canAdd}>
          Add Option
        </Button>
        <Button variant="contained" onClick={create} disabled={!canCreate}>
          Create Poll
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the poll editor as a screen of its own; completes with the poll made, or undefined. */
export function openCreatePollScreen(): Promise<Poll | undefined> {
  return navigateTo<Poll>('CreatePollScreen', () => <CreatePollScreen />);
}
