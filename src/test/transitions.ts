import { config } from 'react-transition-group';

// Enter and exit animations (dialogs, sheets, snackbars, fades) end at once in tests: no test waits on one, and
// a closed popup leaves the page in the step that closes it.
config.disabled = true;
