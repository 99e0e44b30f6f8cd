import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { cloud, type Documents } from '../../../../platform/cloud';
import { log } from '../../../../platform/log';
import { showToast } from '../../../../platform/nav/messenger';
import { Poll } from '../../../../model/Poll';
import type { VIPSettings } from '../../../../model/VIPSettings';
import { Palette } from '../../../../theme/Palette';
import { signedInUser } from '../../../../singletons/signedInUser';
import { SEND_FAILED } from '../../../../repos/RoomChatRepo';

/** How many voted for each option, and in all; a stored choice outside the options counts nowhere. */
export function pollResults(poll: Poll): { counts: number[]; total: number } {
  const counts = poll.options.map(() => 0);
  for (const choice of Object.values(poll.responses)) {
    if (Number.isInteger(choice) && choice >= 0 && choice < counts.length)
      counts[choice] = (counts[choice] as number) + 1;
  }
  return { counts, total: counts.reduce((a, b) => a + b, 0) };
}

/** "1 response", "2 responses" (and "0 response"). */
export function responsesLabel(total: number): string {
  return `${total} ${total > 1 ? 'responses' : 'response'}`;
}

/** The signed-in user's stored choice, when it names one of the options. */
function ownChoice(poll: Poll, uid: string): number | null {
  const choice = poll.responses[uid];
  return choice !== undefined && Number.isInteger(choice) && choice >= 0 && choice < poll.options.length
    ? choice
    : null;
}

export interface PollWidgetProps {
  /** The poll as it came with the message. */
  poll: Poll;
  /** The full path of the message's document. */
  messageDocument: string;
  /** The sender's appearance: the poll is drawn in its text colour. */
  vipSettings: VIPSettings;
  /** The document database (the app's by default). */
  documents?: Documents;
  /** The voter (the signed-in account by default). */
  uid?: string;
}

/**
 * A poll message, live: until the signed-in user has voted, the options to choose from; afterwards the results,
 * which follow the message as others vote. A vote writes only the voter's own response. A message that is
 * deleted shows nothing.
 */
export function PollWidget({ poll: initial, messageDocument, vipSettings, documents, uid }: PollWidgetProps) {
  const voter = uid ?? signedInUser?.uid ?? '';
  const [poll, setPoll] = useState<Poll | null>(initial);
  const [selected, setSelected] = useState<number | null>(() => ownChoice(initial, voter));

  useEffect(() => {
    const docs = documents ?? cloud().documents;
    const sub = docs
      .doc(messageDocument)
      .snapshots()
      .subscribe({
        next: (snap) => {
          if (!snap.exists) {
            setPoll(null);
            return;
          }
          try {
            const read = Poll.fromJson(snap.data()?.poll ?? {});
            setPoll(read);
            const own = ownChoice(read, voter);
            if (own !== null) setSelected(own);
          } catch (e) {
            log.warn(`The poll of ${messageDocument} does not read`, e);
          }
        },
        error: (e: unknown) => log.warn(`The poll of ${messageDocument} stopped`, e),
      });
    return () => sub.unsubscribe();
  }, [documents, messageDocument, voter]);

  if (!poll) return null;
  const color = Palette.getColorOr(vipSettings.textColor, Palette.getColor('ff000000')).toCss();

  const vote = (index: number) => {
    setSelected(index);
    const docs = documents ?? cloud().documents;
    docs
      .doc(messageDocument)
      .update({ [`poll.responses.${voter}`]: index })
      .catch((e: unknown) => {
        // The vote was not counted: offer the choice again rather than show a vote that is not there.
        log.warn('A poll vote was not stored', e);
        setSelected((s) => (s === index ? null : s));
        showToast(SEND_FAILED);
      });
  };

  const question = (
    <Typography sx={{ color, fontWeight: 600, wordBreak: 'break-word' }}>{poll.question}</Typography>
  );
  if (selected === null) {
    return (
      <Box role="group" aria-label={`Poll: ${poll.question}`} sx={{ color, minWidth: 180 }}>
        {question}
        <RadioGroup aria-label={poll.question} value={null} onChange={(_e, v) => vote(Number(v))}>
          {poll.options.map((option, i) => (
            <Box key={i}>
              <Divider sx={{ borderColor: color }} />
              <FormControlLabel
                value={String(i)}
                control={<Radio size="small" sx={{ color, '&.Mui-checked': { color } }} />}
                label={<Typography sx={{ fontSize: 12, color }}>{option}</Typography>}
              />
            </Box>
          ))}
        </RadioGroup>
      </Box>
    );
  }
  const { counts, total } = pollResults(poll);
  return (
    <Box role="group" aria-label={`Poll: ${poll.question}`} sx={{ color, minWidth: 180 }}>
      {question}
      <Box role="list" aria-label="Results">
        {poll.options.map((option, i) => (
          <Box key={i} role="listitem" aria-label={`${option}: ${counts[i] ?? 0}`}>
            <Divider sx={{ borderColor: color }} />
            <Box
              aria-current={i === selected || undefined}
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                gap: 1,
                px: 0.5,
                py: 0.75,
                bgcolor: i === selected ? 'rgba(76, 175, 80, 0.2)' : undefined,
              }}
            >
              <Typography sx={{ color, wordBreak: 'break-word' }}>{option}</Typography>
              <Typography sx={{ color }}>{counts[i] ?? 0}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Divider sx={{ borderColor: color }} />
      <Typography sx={{ fontSize: 12, color, pt: 0.5 }}>{responsesLabel(total)}</Typography>
    </Box>
  );
}
