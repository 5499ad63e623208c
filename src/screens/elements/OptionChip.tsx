import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { PRIMARY, WHITE } from '../../ui/theme';

export interface OptionChipProps {
  label: string;
  /** Follows the observed setting; the chip never changes it by itself. */
  selected: boolean;
  onClick: () => void;
  /** Width of the label box, e.g. "75cqw" for three quarters of the screen; natural otherwise. */
  labelWidth?: string | number;
}

/** A choice chip; assistive technology reads its state through aria-pressed. */
export function OptionChip({ label, selected, onClick, labelWidth }: OptionChipProps) {
  return (
    <Chip
      aria-pressed={selected}
      onClick={onClick}
      label={
        <Box
          component="span"
          sx={{
            display: 'block',
            width: labelWidth,
            maxWidth: '100%',
            textAlign: 'center',
            py: '5px',
            whiteSpace: 'normal',
          }}
        >
          {label}
        </Box>
      }
      sx={{
        height: 'auto',
        maxWidth: '100%',
        color: WHITE,
        fontSize: 15,
        lineHeight: 1.125,
        border: '1px solid',
        borderColor: selected ? PRIMARY : 'rgba(255, 255, 255, 0.6)',
        backgroundColor: selected ? PRIMARY : 'rgba(0, 0, 0, 0.35)',
        '&&:hover': { backgroundColor: selected ? '#276779' : 'rgba(0, 0, 0, 0.5)' },
        '&.Mui-focusVisible': {
          outline: `2px solid ${WHITE}`,
          outlineOffset: 2,
          backgroundColor: selected ? '#276779' : 'rgba(0, 0, 0, 0.5)',
        },
        '& .MuiChip-label': { px: 1.5, whiteSpace: 'normal' },
      }}
    />
  );
}
