export { LottieView, type LottieViewProps } from './LottieView';
export { recolorAnimation, type ColorOverride } from './recolor';
export {
  animationAt,
  recoloredAt,
  parseAnimation,
  animationLoading,
  AnimationRefused,
  MAX_DOWNLOAD,
  MAX_UNPACKED,
} from './animations';
