import Typography from '@mui/material/Typography';
import { WHITE } from '../../ui/theme';

/** The product name as the screens' title line. */
export function AppTitle() {
  return (
    <Typography
      component="p"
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
