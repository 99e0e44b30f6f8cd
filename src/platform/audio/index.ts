export * from './recorder';
export * from './player';
export { MemoryAudioRecorder, MemoryAudioPlayer } from './memory';
