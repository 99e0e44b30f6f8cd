import SentimentVeryDissatisfied from '@mui/icons-material/SentimentVeryDissatisfied';
import Box from '@mui/material/Box';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AutoSizeText } from './AutoSizeText';
import { log } from '../log';

export const ERROR_TEXT = 'Oops! Something went wrong.';

/** The view that stands in for a screen part that failed: a crying face over one line of text. */
export function ErrorView() {
  return (
    <Box
      role="alert"
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%' }}>
        <SentimentVeryDissatisfied color="error" aria-hidden sx={{ m: '8px' }} />
        {/* Red accent 700, 18, bold; one line, shrinking to 12. */}
        <AutoSizeText
          text={ERROR_TEXT}
          maxLines={1}
          minFontSize={12}
          style={{ color: '#D50000', fontSize: 18, fontWeight: 700 }}
        />
      </Box>
    </Box>
  );
}

interface Props {
  children: ReactNode;
  /** Names the part in the log. */
  name?: string;
}

/**
 * Catches a failure while rendering the part below it, logs it and shows `ErrorView` in its place; the rest of
 * the screen keeps working.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(`${this.props.name ?? 'A screen part'} failed to build`, error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorView /> : this.props.children;
  }
}
