export { VideoPlayer, HtmlVideoPlayer, MemoryVideoPlayer } from './player';
export { VideoSurface } from './VideoSurface';
