export {
  ShareService,
  BrowserShare,
  MemoryShare,
  ShareFallback,
  showShareFallback,
  type ShareEnv,
} from './share';
