import { ConstantVIP } from '../../constants/ConstantVIP';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { Scale } from '../../theme/Scale';
import { AvatarLayers } from '../room/play/AvatarLayers';

/** How long each move of the sample takes. */
export const SAMPLE_GLIDE_MS = 1000;

/**
 * The user's own avatar as the play area draws it, at a fixed size, standing at `progress` of the free width
 * (`width`, at most the play area's): each move glides over 1 s on the travel style's curve. It shows frame and
 * badge whatever the battery saver says, since it previews the look.
 */
export function SamplePlayroomAvatar({
  user,
  progress,
  width,
}: {
  user: ZentaraUser;
  progress: number;
  width: number;
}) {
  const s = 200 * Scale.heightFactor;
  const d = 1.3 * s;
  const vip = user.vipSettings;
  const curve = ConstantVIP.travelStylesToCurve.get(vip.travelStyle) ?? ConstantVIP.curves.get('decelerate');
  const x = Math.max(0, Math.min(Scale.playRoomWidth, width) - d) * progress;
  return (
    <div aria-label="Sample avatar" role="img" style={{ height: d, position: 'relative' }}>
      <div
        data-testid="sample-avatar"
        data-progress={progress}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: d,
          height: d,
          transform: `translate(${x}px, 0px)`,
          transition: `transform ${SAMPLE_GLIDE_MS}ms ${curve?.css ?? 'linear'}`,
        }}
      >
        <AvatarLayers photoUrl={user.smallPhotoUrl} vip={vip} batteryDataSaver={false} />
      </div>
    </div>
  );
}
