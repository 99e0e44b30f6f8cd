import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator } from '../nav';

/**
 * The body of a question dialog: a title, a text and two answers. Either answer closes the dialog, with true for
 * `yes` and false for `no`; `yes` also runs `onYes`.
 */
export function ConfirmDialog({
  title,
  text,
  yes = 'Yes',
  no = 'No',
  onYes,
}: {
  title: string;
  text: string;
  yes?: string;
  no?: string;
  onYes?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            navigator.pop(true);
            onYes?.();
          }}
        >
          {yes}
        </Button>
        <Button onClick={() => navigator.pop(false)}>{no}</Button>
      </DialogActions>
    </>
  );
}
