import { LottieView } from '../../platform/lottie';
import { Constants } from '../../constants/Constants';
import { LoadStateImage } from '../../helper/LoadStateImage';
import { mediaAddress } from '../room/play/mediaAddress';

/**
 * A badge or frame at an address from the catalogues or another user's items, stretched to fill its box: an
 * animation (played without expressions) when the address names one, else a picture; an unusable address
 * shows the picture view's failure look.
 */
export function ItemArt({ address, label }: { address: string; label: string }) {
  const safe = mediaAddress(address);
  if (!safe) return <LoadStateImage src="" alt={label} />;
  if (Constants.isLottie(safe))
    return <LottieView src={safe} label={label} style={{ width: '100%', height: '100%' }} />;
  return <LoadStateImage src={safe} alt={label} fit="fill" />;
}
