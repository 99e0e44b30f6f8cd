export { LottieView, type LottieViewProps } from './LottieView';
export { recolorAnimation, type ColorOverride } from './recolor';
