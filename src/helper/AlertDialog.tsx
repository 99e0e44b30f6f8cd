/*
 * Shows a plain message dialog: `showAlertDialog` hands `showDialog` a builder for the content,
 * and the button inside closes it by popping the navigator.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../platform/nav/dialogs';
import { useNavigator } from '../platform/nav/hooks';

function AlertDialog({ title, text }: { title: string; text: string }) {
  // Hooks work only while a component renders, so the content is a component of its own rather
  // than markup built in `showAlertDialog`.
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Ok</Button>
      </DialogActions>
    </>
  );
}

/** An alert with a title, a text and one "Ok" button that closes it, on the root navigator. */
export function showAlertDialog(title: string, text: string): Promise<unknown> {
  // The title also serves as the dialog's label.
  return showDialog(() => <AlertDialog title={title} text={text} />, { label: title });
}
