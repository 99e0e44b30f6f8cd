import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { ItemArt } from './ItemArt';

/** A grid of three columns, 5 units apart, one cell per address drawn stretched to fill it. */
export function PickerGrid({
  addresses,
  label,
  itemLabel,
  onPick,
  background,
}: {
  addresses: readonly string[];
  /** The grid's accessible name. */
  label: string;
  /** Each cell's accessible name, by its place (from 1). */
  itemLabel: (n: number) => string;
  onPick: (address: string) => void;
  background?: string;
}): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: background }}>
      <Box
        role="list"
        aria-label={label}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '5px' }}
      >
        {addresses.map((address, i) => (
          <Box role="listitem" key={`${i}:${address}`} sx={{ aspectRatio: '1' }}>
            <ButtonBase
              aria-label={itemLabel(i + 1)}
              onClick={() => onPick(address)}
              sx={{ width: '100%', height: '100%' }}
            >
              <ItemArt address={address} label={itemLabel(i + 1)} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
