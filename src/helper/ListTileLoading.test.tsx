/*
 * Renders the placeholder list twice to check that colours vary by row while the style rules stay
 * shared.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListTileLoading } from './ListTileLoading';

afterEach(cleanup);

const ruleCount = () => Array.from(document.styleSheets).reduce((n, sheet) => n + sheet.cssRules.length, 0);

describe('ListTileLoading', () => {
  it('gives its 25 rows colours of their own, and adds no style rules when shown again', () => {
    render(<ListTileLoading />);
    // The rows are `aria-hidden`, so role queries skip them without `hidden`.
    const rows = screen.getAllByRole('listitem', { hidden: true });
    expect(rows).toHaveLength(25);
    const colours = new Set(rows.map((r) => r.style.getPropertyValue('--shimmer-base')));
    // Colours are random and rounded, so two rows may match; only some variety is certain enough
    // to assert.
    expect(colours.size).toBeGreaterThan(1);
    expect(new Set(rows.map((r) => r.className)).size).toBe(1);
    cleanup();
    const rules = ruleCount();
    render(<ListTileLoading />);
    expect(ruleCount()).toBe(rules);
  });
});
