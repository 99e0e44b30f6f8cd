/*
 * Turns typed text into a user lookup and shows the answer under the bar. The parent owns whether
 * the view is open, while the text and the last answer are kept here. A change of text re-runs the
 * effect, which stores its answer together with the text it belongs to, and rendering accepts that
 * answer only while the two still match. Closing, by the back arrow or by picking a user, resets
 * both before the parent is told.
 */
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { rootNavigator } from '../../platform/nav';
import { log } from '../../platform/log';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';
import { ProfileBaseScreen } from '../lazyPages';
import logo from '../Loading/logo.svg';

/**
 * Both shapes carry the text they answer, so that a result can be matched to the field. Rendering
 * tells them apart by the presence of `users` or `error`.
 */
type Found = { text: string; users: ZentaraUser[] } | { text: string; error: true };

/**
 * The search bar at the top of the Home tab, and the search view it opens: every text typed is looked up as an
 * exact user name and an exact user id; a user found opens their profile over the whole app.
 */
export function UserSearch({
  open,
  onOpenChange,
  profiles,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * This is a dependency of the lookup effect, so a function with a new identity repeats the
   * lookup for the same text.
   */
  profiles: () => BaseProfileProvider;
}) {
  const [text, setText] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!open || text === '') return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for "an"
    // cannot replace the one for "ann".
    let current = true;
    profiles()
      .findZentaraUser(text)
      .then(
        (users) => current && setFound({ text, users }),
        (e: unknown) => {
          // An outdated failure is still logged; only the state update depends on `current`.
          log.warn('The user search failed', e);
          if (current) setFound({ text, error: true });
        },
      );
    return () => {
      current = false;
    };
  }, [open, text, profiles]);

  // Passing false also ends the running lookup, because the effect's cleanup runs once `open`
  // changes.
  const close = () => {
    setText('');
    setFound(null);
    onOpenChange(false);
  };

  // After "ann" was answered and "anna" is typed, `found.text` is still "ann", so nothing is shown
  // and the progress bar appears until the new answer or error arrives.
  const shown = found && found.text === text && text !== '' ? found : null;
  const busy = open && text !== '' && !shown;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', ...(open ? { height: '100%' } : {}) }}>
      <Box
        role="search"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          m: 1,
          px: 1.5,
          borderRadius: 6,
          bgcolor: 'action.hover',
        }}
      >
        {open ? (
          <IconButton aria-label="Close search" size="small" onClick={close} edge="start">
            <ArrowBackIcon />
          </IconButton>
        ) : (
          <SearchIcon aria-hidden="true" />
        )}
        <InputBase
          inputRef={input}
          value={text}
          placeholder="Search Zentara"
          inputProps={{ 'aria-label': 'Search Zentara' }}
          onFocus={() => onOpenChange(true)}
          onChange={(e) => {
            setText(e.target.value);
            // Typing opens the view too, since a field that kept its focus after closing fires no
            // new focus event.
            onOpenChange(true);
          }}
          sx={{ flex: 1, py: 1 }}
        />
        <Box component="img" src={logo} alt="Zentara" sx={{ height: 40 }} />
      </Box>
      {open ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {busy ? <LinearProgress aria-label="Searching" /> : null}
          {shown && 'error' in shown ? (
            <Typography role="alert" sx={{ p: 2 }}>
              The search failed. Please try again.
            </Typography>
          ) : null}
          <Box role="list" aria-label="Users found">
            {shown && 'users' in shown
              ? shown.users.map((user) => (
                  <Box role="listitem" key={user.uid}>
                    <ButtonBase
                      aria-label={user.nickname}
                      onClick={() => {
                        // Closing first leaves the Home tab with an empty, closed search under the
                        // profile. Without a root navigator the search still closes and nothing is
                        // pushed.
                        close();
                        void rootNavigator()?.push(
                          () => <ProfileBaseScreen uid={user.uid} heroTag={user.uid} openActions={false} />,
                          { name: '/ProfileBaseScreen' },
                        );
                      }}
                      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1 }}
                    >
                      <Avatar src={user.smallPhotoUrl} alt="" />
                      <Typography>{user.nickname}</Typography>
                    </ButtonBase>
                  </Box>
                ))
              : null}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
