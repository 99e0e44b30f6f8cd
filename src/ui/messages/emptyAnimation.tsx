import animation from '../../../assets/icons/empty.json';
import { LottieView } from '../../platform/lottie/LottieView';

/** The empty-list animation with its player, loaded when a list first shows empty. */
export function EmptyAnimationView() {
  return <LottieView src={animation} label="Nothing to show" />;
}
