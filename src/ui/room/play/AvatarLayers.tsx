import type { CSSProperties, HTMLAttributes } from 'react';
import unknownAvatar from '../../../../assets/dp/unknown.png';
import crown from '../../../../assets/icons/crown.png';
import { ConstantVIP } from '../../../constants/ConstantVIP';
import { LoadStateImage } from '../../../helper/LoadStateImage';
import type { VIPSettings } from '../../../model/VIPSettings';
import { LottieView } from '../../../platform/lottie';
import { Color, Palette } from '../../../theme/Palette';
import { mediaAddress } from './mediaAddress';

/** The box is 1.3 avatar sizes across: the picture is inset by 0.05 of them, the badge 0.45 of them wide. */
const BOX = 1.3;
const PICTURE_INSET = `${(0.05 / BOX) * 100}%`;
const BADGE = (0.45 / BOX) * 100;

/** Material elevation 4. */
const ELEVATION_4 =
  '0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12)';

const DEFAULT_FRAME_COLOR = new Color(0xffffffff);

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function Fallback({ src }: { src: string }) {
  return (
    <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />
  );
}

/** A picture or an animation at an address from another user's data; a refused address shows `fallback`. */
function Media({
  address,
  animated,
  label,
  colors,
  fallback,
}: {
  address: string;
  animated: boolean;
  label: string;
  colors?: { to: string }[];
  fallback: string | null;
}) {
  const safe = mediaAddress(address);
  if (!safe) return fallback ? <Fallback src={fallback} /> : null;
  if (animated) return <LottieView src={safe} label={label} {...(colors ? { colors } : {})} />;
  return (
    <LoadStateImage
      src={safe}
      alt={label}
      fit="fill"
      loadingWidget={fallback ? <Fallback src={fallback} /> : null}
    />
  );
}

export interface AvatarLayersProps {
  /** The picture's address (the small photo). */
  photoUrl: string;
  vip: VIPSettings;
  /** Leaves out frame and badge (neither loaded nor drawn). */
  batteryDataSaver: boolean;
  /** Props of the shadow layer, the part that answers taps. */
  shadow?: HTMLAttributes<HTMLDivElement>;
}

/**
 * An avatar's look, filling its square box: the shadow layer (black under a frame, round for a circle avatar)
 * holding the picture, the frame and the badge, as the appearance settings say.
 */
export function AvatarLayers({ photoUrl, vip, batteryDataSaver, shadow }: AvatarLayersProps) {
  const round = vip.playroomCircleAvatar;
  const frameColor = Palette.getColorOr(vip.frameColor, DEFAULT_FRAME_COLOR);
  const alignment = ConstantVIP.badgeAlignmentToAlignment.get(vip.badgeAlignment) ?? { x: 1, y: 1 };
  const picture = mediaAddress(photoUrl);
  return (
    <div
      {...shadow}
      data-layer="shadow"
      style={{
        ...fill,
        borderRadius: round ? '50%' : 0,
        background: 'transparent',
        boxShadow: vip.showFrame ? ELEVATION_4 : 'none',
        ...shadow?.style,
      }}
    >
      <div
        data-layer="picture"
        style={{
          position: 'absolute',
          inset: PICTURE_INSET,
          borderRadius: round ? '50%' : 0,
          overflow: 'hidden',
        }}
      >
        {picture ? (
          <LoadStateImage src={picture} fit="fill" loadingWidget={<Fallback src={unknownAvatar} />} />
        ) : (
          <Fallback src={unknownAvatar} />
        )}
      </div>
      {vip.showFrame && !batteryDataSaver && (
        <div data-layer="frame" style={fill}>
          <Media
            address={vip.frame}
            animated={vip.isFrameAnimated}
            label="Frame"
            // Alpha 0 keeps the frame's own colours; any other recolours every fill and stroke.
            {...(frameColor.alpha !== 0 ? { colors: [{ to: frameColor.withAlpha(255).toCss() }] } : {})}
            fallback={null}
          />
        </div>
      )}
      {vip.showBadge && !batteryDataSaver && (
        <div
          data-layer="badge"
          style={{
            position: 'absolute',
            width: `${BADGE}%`,
            height: `${BADGE}%`,
            left: `${((alignment.x + 1) / 2) * (100 - BADGE)}%`,
            top: `${((alignment.y + 1) / 2) * (100 - BADGE)}%`,
          }}
        >
          <Media address={vip.badge} animated={vip.isBadgeAnimated} label="Badge" fallback={crown} />
        </div>
      )}
    </div>
  );
}
