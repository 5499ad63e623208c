import Typography from '@mui/material/Typography';

/** The product name as the screens' title line. */
export function AppTitle() {
  return (
    <Typography
      component="p"
      sx={{
        color: '#FFFFFF',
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
