/*
 * Records a voice note and hands it to `onClose` with its length in whole seconds. On mount an
 * effect opens the recorder, subscribes to its progress and starts recording; progress reports
 * drive the ring and the automatic stop. Stopping stores the blob, and that switches the view from
 * the recording button to playback and enables sending. Values that callbacks must read fresh
 * (length, stop in progress, playback address) live in refs, the rest in state. Unmounting
 * releases the devices and the object URL.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import type { Subscription } from 'rxjs';
import { audioDevices, type AudioDevices } from '../../../../platform/audio';
import { log } from '../../../../platform/log';
import { h } from '../../../../platform/ui/scale';
import type { RecordedVoice } from './composerMedia';

/** The longest voice note, in whole seconds. */
export const MAX_VOICE_SECONDS = 20;
const LIMIT_MS = MAX_VOICE_SECONDS * 1000;
/** How often the recorder reports its time. */
const PROGRESS_MS = 100;

export interface AudioRecorderDialogProps {
  /** Closes the dialog with the recording, or with nothing. */
  onClose: (result: RecordedVoice | undefined) => void;
  /** Where the recorder and player come from (the browser's by default). */
  devices?: AudioDevices;
}

/**
 * The voice-note recorder: it records as soon as the microphone is open, shows the time against the 20-second
 * limit and stops there by itself (or at a tap). The recording can be played back, sent or dropped. Without the
 * microphone only "Cancel" does anything.
 */
export function AudioRecorderDialog({ onClose, devices }: AudioRecorderDialogProps) {
  // One recorder and one player per dialog.
  const [{ recorder, player }] = useState(() => {
    // Made in the state initializer, so later renders keep the same pair even if `devices`
    // changes.
    const d = devices ?? audioDevices();
    return { recorder: d.recorder(), player: d.player() };
  });
  // True once the microphone is open; until then a tap on the main button does nothing.
  const [ready, setReady] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recordedFile, setRecordedFile] = useState<Blob | null>(null);
  const [progress, setProgress] = useState(0);
  // Whole seconds at the last progress report. It is what gets sent, so a stop before the first
  // full second sends 0.
  const duration = useRef(0);
  // Set while a stop is under way, so a tap and the limit, or two reports past the limit, do not
  // stop the recorder twice.
  const stopping = useRef(false);
  // The object URL of the last playback. The browser keeps its blob alive until it is revoked, so
  // it is released before a replacement and on unmount.
  const playbackUrl = useRef('');

  // The progress subscription keeps the first render's copy of this function. It must therefore
  // use only the recorder, refs and state setters; reading `recording` or `recordedFile` here
  // would see their initial values.
  const stopRecorder = async () => {
    if (stopping.current) return;
    stopping.current = true;
    try {
      const done = await recorder.stop();
      setRecording(false);
      // A stop that yields no recording leaves the file null, and the button goes back to
      // "Record". If the stop throws, `recording` stays true and another tap can try again.
      if (done) setRecordedFile(done.blob);
    } catch (e) {
      log.warn('The recorder did not stop', e);
    } finally {
      stopping.current = false;
    }
  };
  const record = async () => {
    // Errors from `start` pass to the caller, and `recording` turns true only after it succeeds.
    setRecordedFile(null);
    await recorder.start();
    setRecording(true);
  };

  useEffect(() => {
    let disposed = false;
    let progressSub: Subscription | null = null;
    const init = async () => {
      try {
        await recorder.open();
      } catch (e) {
        log.info('The recorder did not open', e);
        return;
      }
      // The dialog may have been closed while the microphone was opening. Without this check a
      // subscription would be made after the cleanup had already run, and nothing would end it.
      if (disposed) return;
      // Subscribed before recording starts, so the first reports are not missed.
      progressSub = recorder.progress(PROGRESS_MS).subscribe(({ elapsedMs }) => {
        const seconds = Math.floor(elapsedMs / 1000);
        duration.current = seconds;
        // The ring uses milliseconds and so moves between whole seconds: 7900 / 20,000 = 0.395,
        // while the length reads 7. A late report such as 20,050 is capped at 1.
        setProgress(Math.min(1, Math.floor(elapsedMs) / LIMIT_MS));
        if (seconds >= MAX_VOICE_SECONDS) void stopRecorder();
      });
      setReady(true);
      try {
        await record();
      } catch (e) {
        log.info('The recording did not start', e);
      }
    };
    void init();
    return () => {
      disposed = true;
      progressSub?.unsubscribe();
      void recorder.close();
      player.dispose();
      if (playbackUrl.current) URL.revokeObjectURL(playbackUrl.current);
    };
    // Runs once per dialog: the recorder, the player and the handlers it uses do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One handler for both main buttons: with no file it starts or stops the recording, with a file
  // it plays it from the beginning.
  const playback = () => {
    if (!ready) return;
    if (!recordedFile) {
      if (!recording) {
        record().catch((e: unknown) => log.info('The recording did not start', e));
      } else {
        void stopRecorder();
      }
      return;
    }
    // The player is stopped before its address is revoked and replaced.
    player.stop();
    if (playbackUrl.current) URL.revokeObjectURL(playbackUrl.current);
    playbackUrl.current = URL.createObjectURL(recordedFile);
    player.setSource(playbackUrl.current);
    player.play().catch((e: unknown) => log.info('The recording did not play', e));
  };

  // Closing is left to the owner through `onClose`; playback is silenced first so it does not run
  // on meanwhile.
  const send = () => {
    if (!recordedFile) return;
    player.stop();
    onClose({ file: recordedFile, duration: duration.current });
  };

  const cancel = () => {
    player.stop();
    onClose(undefined);
  };

  const big = h(200);
  return (
    <Box
      role="group"
      aria-label="Voice note"
      sx={{
        height: h(520),
        minHeight: 260,
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-around',
        p: 2,
      }}
    >
      <Typography sx={{ minHeight: '1.5em' }}>{recordedFile ? '' : 'Tap to stop'}</Typography>
      {recordedFile ? (
        <Button variant="outlined" startIcon={<PlayArrowIcon />} onClick={playback}>
          Play
        </Button>
      ) : (
        <Box sx={{ position: 'relative', width: big, height: big, minWidth: 120, minHeight: 120 }}>
          <CircularProgress
            variant="determinate"
            value={progress * 100}
            aria-label="Recorded time"
            sx={{ width: '100% !important', height: '100% !important' }}
          />
          <IconButton
            aria-label={recording ? 'Stop recording' : 'Record'}
            onClick={playback}
            sx={{ position: 'absolute', inset: 0, m: 'auto', width: 'fit-content', height: 'fit-content' }}
          >
            {recording ? <StopIcon sx={{ fontSize: 100 }} /> : <PlayArrowIcon sx={{ fontSize: 100 }} />}
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button onClick={send} disabled={!recordedFile}>
          Send
        </Button>
        <Button onClick={cancel}>Cancel</Button>
      </Box>
    </Box>
  );
}
