export * from './recorder';
export * from './player';
export { audioDevices, setAudioDevices, type AudioDevices } from './devices';
export { MemoryAudioRecorder, MemoryAudioPlayer } from './memory';
