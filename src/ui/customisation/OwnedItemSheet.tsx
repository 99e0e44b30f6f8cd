import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ChangeCircleOutlinedIcon from '@mui/icons-material/ChangeCircleOutlined';
import { cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { showSnackbar, useNavigator, usePopScope, useRoute, type RouteHandle } from '../../platform/nav';
import { pickAllowedUsers } from '../community/openCommunityPages';
import { ItemArt } from './ItemArt';

/** The yellow (shade 700) of the count markers and the sheet's icons. */
export const ITEM_YELLOW = '#FBC02D';

export type ItemKind = 'badge' | 'frame';

const KIND = {
  badge: { idKey: 'badgeId', refusal: 'Not enough badges' },
  frame: { idKey: 'frameId', refusal: 'Not enough frames' },
} as const;

/** An owned item as the sheet needs it: its id, picture and copies. */
export interface SheetItem {
  id: string;
  image: string;
  count: number;
}

/** The text of a `giftItem` answer: `data` of the answered map, or the answer itself when a text. */
export function giftAnswerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'object' && answer !== null) {
    const data = (answer as Record<string, unknown>).data;
    if (typeof data === 'string') return data;
  }
  return '';
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Something went wrong';
}

/**
 * The sheet of an owned item: its picture, "Equip" (where the page may hand a picture back: it closes the
 * page beneath with the item's picture) and "Gift" (friends picked in the user picker each get one copy).
 * While a gift is on its way the progress bar shows and back does not close the sheet; its answer, or its
 * failure, closes the sheet and shows in a snackbar, and an answered gift closes the page beneath too.
 */
export function OwnedItemSheet({
  item,
  kind,
  label,
  canEquip,
  page,
}: {
  item: SheetItem;
  kind: ItemKind;
  label: string;
  /** Whether "Equip" is offered (the page was opened to pick one). */
  canEquip: boolean;
  /** The route beneath the sheet, which "Equip" and an answered gift close. */
  page: RouteHandle;
}) {
  const sheet = useRoute();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const canPop = useCallback(() => !busyRef.current, []);
  usePopScope(canPop);
  const setBusyState = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
    navigator.guardsChanged();
  };

  const gift = async () => {
    const picked = await pickAllowedUsers({ title: 'Select users' });
    if (!picked) return;
    const uids = Object.keys(picked);
    if (uids.length > item.count) {
      sheet.close();
      showSnackbar({ message: KIND[kind].refusal });
      return;
    }
    setBusyState(true);
    try {
      const { data } = await cloud().functions.httpsCallable('giftItem')({
        uids,
        gifterId: cloud().auth.currentUser?.uid ?? '',
        type: kind,
        [KIND[kind].idKey]: item.id,
      });
      setBusyState(false);
      sheet.close();
      page.close();
      showSnackbar({ message: giftAnswerText(data) });
    } catch (e) {
      log.warn('A gift failed', e);
      setBusyState(false);
      sheet.close();
      showSnackbar({ message: errorText(e) });
    }
  };

  const icon = { color: ITEM_YELLOW };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pb: 2 }}>
      <LinearProgress
        aria-label="Gifting"
        sx={{ width: '100%', height: 3, visibility: busy ? 'visible' : 'hidden' }}
      />
      <Box sx={{ height: '15vh', aspectRatio: '1' }}>
        <ItemArt address={item.image} label={label} />
      </Box>
      {canEquip && item.image !== '' ? (
        <Button
          startIcon={<ChangeCircleOutlinedIcon sx={icon} />}
          disabled={busy}
          onClick={() => {
            sheet.close();
            page.close(item.image);
          }}
        >
          Equip
        </Button>
      ) : null}
      <Divider flexItem sx={{ borderBottomWidth: 2, mx: '20%' }} />
      <Button startIcon={<CardGiftcardIcon sx={icon} />} disabled={busy} onClick={() => void gift()}>
        Gift
      </Button>
    </Box>
  );
}
