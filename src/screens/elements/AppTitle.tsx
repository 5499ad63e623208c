import Typography from '@mui/material/Typography';
import { WHITE } from '../../ui/theme';

/** The product name as the screens' title line; the page's heading where it has no other. */
export function AppTitle({ heading = false }: { heading?: boolean }) {
  return (
    <Typography
      component={heading ? 'h1' : 'p'}
      sx={{
        color: WHITE,
        fontSize: 21,
        letterSpacing: '3.5px',
        lineHeight: 2.2,
        textAlign: 'center',
      }}
    >
      VELUNDRA⁺
    </Typography>
  );
}
