/*
 * Lays out a volume slider between a down and an up button, all three reporting through the same
 * callback. The buttons move the value by a coarse step and clamp it to the slider's range, while
 * dragging moves it by single units. The row keeps no value of its own, so the caller has to pass
 * the reported value back in for the thumb to move.
 */
import { Box, IconButton, Slider } from '@mui/material';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { PRIMARY, primaryAt, WHITE, whiteAt } from '../../ui/theme';

export interface VolumeSliderRowProps {
  /** 0 to 100. */
  value: number;
  onChange: (value: number) => void;
  /** Names the slider and its buttons for assistive technology, e.g. "Music volume". */
  label: string;
}

/**
 * Matches the slider's `shiftStep`, so a button press and a Shift+arrow key move the volume
 * equally far; change both together.
 */
const STEP = 10;

/**
 * Stops at 0 rather than going negative: 35 gives 25, and 5 gives 0.
 */
export function volumeDown(value: number): number {
  return Math.max(value - STEP, 0);
}

/**
 * Stops at 100: 95 gives 100, not 105. At the limit the button still calls `onChange`, with the
 * unchanged value.
 */
export function volumeUp(value: number): number {
  return Math.min(value + STEP, 100);
}

const iconButton = { p: '8px', color: whiteAt(0.5) } as const;

/** Volume buttons either side of a slider that reports every value while it is dragged. */
export function VolumeSliderRow({ value, onChange, label }: VolumeSliderRowProps) {
  return (
    <Box sx={{ pt: '6px', display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton
        aria-label={`${label} down`}
        sx={iconButton}
        onClick={() => onChange(volumeDown(value))}
      >
        <VolumeDown sx={{ fontSize: 20 }} />
      </IconButton>
      <Slider
        aria-label={label}
        value={value}
        min={0}
        max={100}
        step={1}
        shiftStep={10}
        onChange={(_event, next) => onChange(next as number)}
        sx={{
          flex: 1,
          mx: 1.5,
          height: 2,
          color: PRIMARY,
          '& .MuiSlider-track': { border: 'none', backgroundColor: PRIMARY },
          '& .MuiSlider-rail': { opacity: 1, backgroundColor: whiteAt(0.1) },
          '& .MuiSlider-thumb': {
            width: 24,
            height: 24,
            backgroundColor: WHITE,
            '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 6px ${primaryAt(0.16)}` },
            '&.Mui-active': { boxShadow: `0 0 0 6px ${primaryAt(0.24)}` },
          },
        }}
      />
      <IconButton
        aria-label={`${label} up`}
        sx={iconButton}
        onClick={() => onChange(volumeUp(value))}
      >
        <VolumeUp sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}
