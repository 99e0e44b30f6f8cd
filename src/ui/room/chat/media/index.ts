export { PollWidget, pollResults, responsesLabel, type PollWidgetProps } from './PollWidget';
export { RecentGifPanel, NO_RECENT_GIFS, type RecentGifPanelProps } from './RecentGifPanel';
export {
  durationStringOf,
  gifImageOf,
  gifPayload,
  imagePayload,
  pictureSize,
  pollPayload,
  voicePayload,
} from './payloads';
