import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { blackAt, PRIMARY, TOUCH_TARGET, WHITE, whiteAt } from '../../ui/theme';
import { DEEP_TEAL } from '../../ui/palette';

export interface OptionChipProps {
  label: string;
  /** Follows the observed setting; the chip never changes it by itself. */
  selected: boolean;
  onClick: () => void;
  /** Width of the label box, e.g. "75cqw" for three quarters of the screen; natural otherwise. */
  labelWidth?: string | number;
}

/** Transparent room above and below the drawn chip, so its box is a full touch target. */
const HIT_MARGIN = 6;

/**
 * A choice chip; assistive technology reads its state through aria-pressed. The chip is drawn
 * slimmer than the box a finger can hit: its fill and border sit on a layer inset from the
 * element's own box, which is at least a touch target tall.
 */
export function OptionChip({ label, selected, onClick, labelWidth }: OptionChipProps) {
  const fill = selected ? PRIMARY : blackAt(0.35);
  const hover = selected ? DEEP_TEAL : blackAt(0.5);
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
            py: '7px',
            whiteSpace: 'normal',
          }}
        >
          {label}
        </Box>
      }
      sx={{
        position: 'relative',
        isolation: 'isolate',
        height: 'auto',
        minHeight: TOUCH_TARGET,
        maxWidth: '100%',
        py: `${HIT_MARGIN}px`,
        color: WHITE,
        fontSize: 15,
        lineHeight: 1.125,
        border: 'none',
        borderRadius: '16px',
        '&, &&:hover, &.Mui-focusVisible, &:active': {
          backgroundColor: 'transparent',
          boxShadow: 'none',
        },
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: `${HIT_MARGIN}px 0`,
          zIndex: -1,
          borderRadius: '16px',
          border: '1px solid',
          borderColor: selected ? PRIMARY : whiteAt(0.6),
          backgroundColor: fill,
        },
        '&&:hover::before': { backgroundColor: hover },
        '&.Mui-focusVisible::before': {
          outline: `2px solid ${WHITE}`,
          outlineOffset: 2,
          backgroundColor: hover,
        },
        '& .MuiTouchRipple-root': { inset: `${HIT_MARGIN}px 0`, borderRadius: '16px' },
        '& .MuiChip-label': { px: 1.5, whiteSpace: 'normal' },
      }}
    />
  );
}
