import { Box } from '@mui/material';
import { whiteAt } from '../../ui/theme';

/** A thin rule between settings groups, with room above and below. */
export function SectionDivider() {
  return (
    <Box
      role="separator"
      sx={{ mt: '28px', mb: '20px', height: '1px', backgroundColor: whiteAt(0.2) }}
    />
  );
}
