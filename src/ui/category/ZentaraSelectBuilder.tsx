import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Zentara } from '../../model/RoomType';
import { sp } from '../../platform/ui/scale';
import { memberCount } from './memberCount';

/** A community's row: its picture, its name and a second line; a tap hands the community to `onTap`. */
export function CommunityRow({
  zentara,
  line,
  label,
  onTap,
}: {
  zentara: Zentara;
  line: string;
  label: string;
  onTap: (z: Zentara) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onTap(zentara)}
      aria-label={label}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1, gap: 2 }}
    >
      <Box
        component="img"
        src={zentara.image}
        alt=""
        sx={{ width: 60, height: 60, objectFit: 'cover', flex: 'none', borderRadius: 1 }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {zentara.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: sp(25), fontWeight: 300 }}>
          {line}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** A community row: its picture, its name and its member count; a tap hands the community to `onTap`. */
export function ZentaraSelectBuilder({ zentara, onTap }: { zentara: Zentara; onTap: (z: Zentara) => void }) {
  const count = memberCount(zentara);
  return <CommunityRow zentara={zentara} line={count} label={`${zentara.name}, ${count}`} onTap={onTap} />;
}
