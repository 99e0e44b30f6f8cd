import { HtmlAudioPlayer, type AudioPlayer } from './player';
import { MediaRecorderAudioRecorder, type AudioRecorder } from './recorder';

/**
 * Where new recorders and players come from: the browser's by default; tests put in-memory ones in place.
 */
export interface AudioDevices {
  recorder(): AudioRecorder;
  player(): AudioPlayer;
}

const browserDevices: AudioDevices = {
  recorder: () => new MediaRecorderAudioRecorder(),
  player: () => new HtmlAudioPlayer(),
};

let current: AudioDevices = browserDevices;

export function audioDevices(): AudioDevices {
  return current;
}

/** Puts `devices` in place (null: the browser's again); answers the ones replaced. */
export function setAudioDevices(devices: AudioDevices | null): AudioDevices {
  const before = current;
  current = devices ?? browserDevices;
  return before;
}
