import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';

/**
 * The row of sub-tabs at the top of a home tab's page: full width, the chosen one and its line in the primary
 * colour, the others dimmed.
 */
export function TabHeader({
  tabs,
  value,
  onChange,
  label,
}: {
  tabs: readonly string[];
  value: number;
  onChange: (index: number) => void;
  /** The accessible name of the tab list. */
  label: string;
}) {
  const theme = useTheme();
  return (
    <Tabs
      value={value}
      onChange={(_e, i: number) => onChange(i)}
      variant="fullWidth"
      aria-label={label}
      textColor="inherit"
      sx={{
        flex: 'none',
        '& .MuiTab-root': { color: theme.palette.text.disabled },
        '& .Mui-selected': { color: theme.palette.primary.main },
        '& .MuiTabs-indicator': { bgcolor: theme.palette.primary.main },
      }}
    >
      {tabs.map((t) => (
        <Tab key={t} label={t} />
      ))}
    </Tabs>
  );
}
