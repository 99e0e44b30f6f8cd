import type { ReactNode } from 'react';

/**
 * Fades its content in after `delayMs`; the content takes its space from the start. The animation
 * (`zentara-fade-in`) is one of the page's own styles, so that a fade costs no style sheet of its own.
 */
export function FadeIn({
  delayMs = 0,
  durationMs = 600,
  fullWidth = false,
  children,
}: {
  delayMs?: number;
  durationMs?: number;
  fullWidth?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        animation: `zentara-fade-in ${durationMs}ms ease-out ${delayMs}ms both`,
        maxWidth: '100%',
        ...(fullWidth ? { width: '100%' } : {}),
      }}
    >
      {children}
    </div>
  );
}
