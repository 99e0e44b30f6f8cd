/*
 * Opens dialogs that pick a travel style, a badge position or a colour, each handing its result
 * back through a promise. The first two share one radio list, where a row's place in the label
 * array is the number looked up in a `ConstantVIP` table, so callers deal in names and the list in
 * indexes. The colour dialog links two states, the colour and its hex text: the picker rewrites
 * both, while typing moves the colour only once the text is complete.
 */
import { useState } from 'react';
import { HsvColorPicker, type HsvColor } from 'react-colorful';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import TagIcon from '@mui/icons-material/Tag';
import { showDialog, useNavigator } from '../../platform/nav';
import { ConstantVIP } from '../../constants/ConstantVIP';
import { copyToClipboard } from '../../helper/copyToClipboard';
import { Color } from '../../theme/Color';
import { Palette } from '../../theme/Palette';

/**
 * Each label's position must equal the index its style has in `ConstantVIP.travelStyles`, since
 * only the index links the two. The dialog also cuts this list at fixed places: 5 to 7 go under
 * "Bounce", 8 onwards under "Ease". Moving an entry means changing the table and perhaps those
 * cuts.
 */
export const TRAVEL_LABELS: readonly string[] = [
  'Default',
  'Fast to slow EI',
  'Ease out QD',
  'Slow in the middle',
  'Linear',
  'Bounce In',
  'Bounce In Out',
  'Bounce Out',
  'Ease',
  'Ease In',
  'Ease in Circ',
  'Ease In Cubic',
  'Ease In Expo',
  'Ease In Out Quad',
  'Ease In Out Quart',
  'Ease In Out Quint',
  'Ease In Out Sine',
  'Ease In Quad',
  'Ease In Quart',
  'Ease In Quint',
  'Ease In Sine',
  'Ease In To Linear',
  'Ease Out',
  'Ease Out Cubic',
  'Ease Out Expo',
  'Ease Out Quart',
  'Ease Out Quint',
  'Ease Out Sine',
];

/**
 * Ordered by the indexes of `ConstantVIP.badgeAlignment`: "Center" is fifth, so choosing it looks
 * up the name with index 4. Labels double as React keys and must differ.
 */
export const BADGE_POSITION_LABELS: readonly string[] = [
  'Bottom right',
  'Bottom center',
  'Bottom left',
  'Center right',
  'Center',
  'Center left',
  'Top right',
  'Top center',
  'Top left',
];

/** The first name of a table, in table order, with the given index. */
function nameAt(table: ReadonlyMap<string, number>, index: number): string | undefined {
  // Names may share an index; the map's insertion order then decides.
  for (const [name, i] of table) if (i === index) return name;
  return undefined;
}

function Choice({ index, label }: { index: number; label: string }) {
  return <FormControlLabel value={String(index)} control={<Radio />} label={label} sx={{ px: 2 }} />;
}

function Heading({ label }: { label: string }) {
  return (
    <>
      <Divider />
      <Typography sx={{ textAlign: 'center', fontWeight: 600, py: 0.5 }}>{label}</Typography>
      <Divider />
    </>
  );
}

/**
 * A choice among the names of `table`, over a working copy of the current name; "Save" closes it with the name
 * chosen (the current one when nothing else was chosen), "Cancel" and back with nothing.
 */
function ChoiceDialog({
  title,
  table,
  labels,
  current,
  advancedFrom,
}: {
  title: string;
  table: ReadonlyMap<string, number>;
  labels: readonly string[];
  current: string;
  /** The index from which the entries sit in the "Advanced" part (none when absent). */
  advancedFrom?: number;
}) {
  const navigator = useNavigator();
  // Holds the name, not the index, so that saving without touching a radio returns `current`
  // exactly, even if an earlier name in the table has the same index.
  const [name, setName] = useState(current);
  const [advanced, setAdvanced] = useState(false);
  const selected = table.get(name);
  const plain = advancedFrom ?? labels.length;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <Box sx={{ height: '50vh', overflowY: 'auto' }}>
          <RadioGroup
            aria-label={title}
            value={selected === undefined ? '' : String(selected)}
            onChange={(_e, v) => setName(nameAt(table, Number(v)) ?? name)}
          >
            {labels.slice(0, plain).map((label, i) => (
              <Choice key={label} index={i} label={label} />
            ))}
            {advancedFrom !== undefined ? (
              <>
                <ButtonBase
                  onClick={() => setAdvanced((a) => !a)}
                  aria-expanded={advanced}
                  sx={{ justifyContent: 'space-between', px: 2, py: 1.5 }}
                >
                  <Typography>Advanced</Typography>
                  {advanced ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                </ButtonBase>
                {advanced ? (
                  <>
                    <Heading label="Bounce" />
                    {labels.slice(5, 8).map((label, i) => (
                      <Choice key={label} index={i + 5} label={label} />
                    ))}
                    <Heading label="Ease" />
                    {labels.slice(8).map((label, i) => (
                      <Choice key={label} index={i + 8} label={label} />
                    ))}
                  </>
                ) : null}
              </>
            ) : null}
          </RadioGroup>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button onClick={() => navigator.pop(name)}>Save</Button>
      </DialogActions>
    </>
  );
}

/** The travel-style dialog; completes with the style to save, or undefined. */
export function askTravelStyle(current: string): Promise<string | undefined> {
  // `advancedFrom` is 5 to match the fixed slices in `ChoiceDialog`: a smaller value would leave
  // some labels without a row, a larger one would show some twice.
  return showDialog<string>(
    () => (
      <ChoiceDialog
        title="Travel style"
        table={ConstantVIP.travelStyles}
        labels={TRAVEL_LABELS}
        current={current}
        advancedFrom={5}
      />
    ),
    { dismissible: false, label: 'Travel style' },
  );
}

/** The badge-position dialog; completes with the position to save, or undefined. */
export function askBadgePosition(current: string): Promise<string | undefined> {
  return showDialog<string>(
    () => (
      <ChoiceDialog
        title="Badge position"
        table={ConstantVIP.badgeAlignment}
        labels={BADGE_POSITION_LABELS}
        current={current}
      />
    ),
    { dismissible: false, label: 'Badge position' },
  );
}

// ---- the frame colour -----------------------------------------------------------------------------------

const HEX_INPUT = /^#?[0-9a-fA-F]{1,8}$/;

/** What the hexadecimal field takes of a new text: upper-cased when it fits, else the old text kept. */
export function filterHex(next: string, previous: string): string {
  if (next === '') return '';
  // Nine characters fit only as "#" plus eight digits, and a lone "#" is refused. With "12AB" in
  // the field, adding "g" gives back "12AB", while a pasted "#ff00aa" becomes "#FF00AA".
  if (next.length > 9 || !HEX_INPUT.test(next)) return previous;
  return next.toUpperCase();
}

/** The colour a typed text names: only 6 digits (opaque) or 8 digits move the picker. */
export function typedColor(text: string): Color | null {
  const digits = text.replace(/^#/, '');
  // Alpha is the leading pair, so "00FF00" is read as "FF00FF00". Other lengths give null, which
  // leaves the picker where it is.
  if (digits.length === 6) return Palette.getColor(`FF${digits}`);
  if (digits.length === 8) return Palette.getColor(digits);
  return null;
}

/**
 * The largest channel decides the hue, counted in sixths of the circle and then scaled to degrees;
 * saturation and value are percentages. Orange 255, 128, 0 has max 1 and d 1, so h is about 0.5
 * and the hue about 30°. Greys have d 0 and keep hue 0 instead of dividing by it.
 */
function toHsv(c: Color): HsvColor {
  const r = c.red / 255;
  const g = c.green / 255;
  const b = c.blue / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  // With red largest and blue above green, h is negative: 255, 0, 128 gives about -30°, which
  // adding 360 turns into 330°. Black has max 0, so its saturation is set to 0 to avoid 0 / 0.
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : (d / max) * 100, v: max * 100 };
}

/**
 * Inverse of `toHsv`, with alpha passed in because HSV has none. `f` works out one channel: k
 * places the hue relative to that channel (offset 5 red, 3 green, 1 blue), and the clamp says how
 * much saturation to take off. Hue 120 at full s and v gives k = 1, 5 and 3, hence 0, 255, 0.
 */
function fromHsv({ h, s, v }: HsvColor, alpha: number): Color {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((v / 100) * (1 - (s / 100) * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return Color.fromARGB(alpha, f(5), f(3), f(1));
}

/**
 * Goes through HSV: pure red (s 100, v 100) gets l = 0.5 and an HSL saturation of 0.5 / 0.5, or
 * 100%.
 */
function hsl(c: Color): [number, number, number] {
  const { h, s, v } = toHsv(c);
  const l = (v / 100) * (1 - s / 200);
  // For black (l 0) and white (l 1) the divisor would be 0, so the saturation is set to 0.
  const sl = l === 0 || l === 1 ? 0 : ((v / 100 - l) / Math.min(l, 1 - l)) * 100;
  return [Math.round(h), Math.round(sl), Math.round(l * 100)];
}

/**
 * Changes reach the caller through `onChange` before any button is pressed. "Cancel" only
 * completes with false, so going back to an earlier colour is left to the caller.
 */
function ColorDialog({ initial, onChange }: { initial: Color; onChange: (c: Color) => void }) {
  const navigator = useNavigator();
  const [color, setColor] = useState(initial);
  const [text, setText] = useState(Palette.getStringFromColor(initial));
  const change = (c: Color) => {
    setColor(c);
    onChange(c);
  };
  const hsv = toHsv(color);
  const [hh, hs, hl] = hsl(color);
  return (
    <>
      <DialogTitle>Pick a color!</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%', '& .react-colorful': { width: '100%', height: 240 + 24 } }}>
          <Box sx={{ '& .react-colorful__saturation, & .react-colorful__hue': { borderRadius: 0 } }}>
            <HsvColorPicker
              color={hsv}
              onChange={(next) => {
                // The picker's value has no alpha, so the current one is carried over; a colour
                // typed with 8 digits keeps its transparency when dragged.
                const c = fromHsv(next, color.alpha);
                change(c);
                setText(Palette.getStringFromColor(c));
              }}
            />
          </Box>
          <Typography variant="body2" aria-label="RGB" sx={{ mt: 1 }}>
            RGB {color.red}, {color.green}, {color.blue}
          </Typography>
          <Typography variant="body2" aria-label="HSV">
            HSV {Math.round(hsv.h)}°, {Math.round(hsv.s)}%, {Math.round(hsv.v)}%
          </Typography>
          <Typography variant="body2" aria-label="HSL">
            HSL {hh}°, {hs}%, {hl}%
          </Typography>
        </Box>
        <TextField
          value={text}
          onChange={(e) => {
            // The field keeps what was typed, not the colour formatted again, so half-typed digits
            // survive. At 7 digits `typedColor` gives null and the last complete colour stands.
            const next = filterHex(e.target.value, text);
            setText(next);
            const typed = typedColor(next);
            if (typed) change(typed);
          }}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: { 'aria-label': 'Hex color' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TagIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Copy color" onClick={() => void copyToClipboard(text)}>
                    <ContentCopyIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(true)}>Save</Button>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * The frame-colour dialog on `text`: every change of the picker goes to `onChange`. Completes with true for
 * "Save", false for "Cancel", undefined when closed otherwise.
 */
export function chooseColor(text: string, onChange: (c: Color) => void): Promise<boolean | undefined> {
  const initial = Palette.getColor(text);
  // Called before the dialog opens, so the caller holds the parsed colour even if "Save" follows
  // with no change.
  onChange(initial);
  return showDialog<boolean>(() => <ColorDialog initial={initial} onChange={onChange} />, {
    dismissible: false,
    label: 'Pick a color!',
  });
}
