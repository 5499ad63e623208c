import { Box } from '@mui/material';

/** A thin rule between settings groups, with room above and below. */
export function SectionDivider() {
  return (
    <Box
      role="separator"
      sx={{ mt: '28px', mb: '20px', height: '1px', backgroundColor: 'rgba(255, 255, 255, 0.2)' }}
    />
  );
}
