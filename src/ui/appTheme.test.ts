// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { loadSchemes } from '../theme/schemes';
import { buildAppTheme } from './appTheme';

describe('buildAppTheme', () => {
  // The returned promise makes the runner wait until the schemes are loaded before the first theme
  // is built.
  beforeAll(() => loadSchemes());

  it('follows the dark-mode switch and the named scheme, in Poppins', () => {
    const light = buildAppTheme('mandy_red', false);
    const dark = buildAppTheme('mandy_red', true);
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    // Both themes are light, so only the scheme name can account for the difference.
    expect(light.palette.primary.main).not.toBe(buildAppTheme('green', false).palette.primary.main);
    expect(light.typography.fontFamily).toMatch(/^"Poppins"/);
  });

  it('gives the default colours for a value that names no scheme', () => {
    // Compared with the library's own default theme rather than a written-out colour, so the
    // expectation follows the installed library.
    expect(buildAppTheme('no_such_theme', false).palette.primary.main).toBe(
      createTheme().palette.primary.main,
    );
  });
});
