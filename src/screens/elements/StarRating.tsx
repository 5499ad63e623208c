import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Box } from '@mui/material';
import { WHITE } from '../../ui/theme';
import { STAR_GLOW } from '../../ui/palette';

const STARS = 5;
const CELL = 48;
const GAP = 4;
const PITCH = CELL + 2 * GAP;

const base = import.meta.env.BASE_URL;
const FILLED = `${base}assets/images/star_enabled.png`;
const EMPTY = `${base}assets/images/star_disabled.png`;

export interface StarRatingProps {
  /** Called with whole stars, 0 to 5, on a tap or when a drag along the stars ends. */
  onRate: (rating: number) => void;
  label?: string;
}

/**
 * Swallows the click that the browser sends after this pointer-up, as part of the same tap.
 * That click is aimed at whatever is under the finger by then, such as a button of the
 * screen the release opened. The guard ends with the click, or with the next press or key if
 * the release brings none (a drag).
 */
export function swallowClickOfThisTap(target: Window = window): void {
  const end = () => {
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('pointerdown', end, true);
    target.removeEventListener('keydown', end, true);
  };
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    end();
  };
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerdown', end, true);
  target.addEventListener('keydown', end, true);
}

/** Whole stars under a horizontal offset from the bar's left edge; left of the first star is 0. */
export function starsAt(offsetX: number): number {
  if (offsetX < 0) return 0;
  return Math.min(Math.floor(offsetX / PITCH) + 1, STARS);
}

/**
 * Five-star bar. Dragging previews the rating and reports it when the finger lifts; keyboard
 * users move between the stars with the arrow keys and rate with Enter or Space.
 */
export function StarRating({ onRate, label = 'Rating' }: StarRatingProps) {
  const [rating, setRating] = useState(0);
  const [preview, setPreview] = useState<number | null>(null);
  const [pressed, setPressed] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const shown = preview ?? rating;

  const at = (event: PointerEvent) => {
    const left = row.current?.getBoundingClientRect().left ?? 0;
    return starsAt(event.clientX - left);
  };

  const commit = (value: number) => {
    setRating(value);
    setPreview(null);
    onRate(value);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setPressed(true);
    setPreview(at(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pressed) setPreview(at(event));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!pressed) return;
    setPressed(false);
    // Before the rating is reported: the report may open another screen under the finger.
    swallowClickOfThisTap();
    commit(at(event));
  };
  const onPointerCancel = () => {
    setPressed(false);
    setPreview(null);
  };

  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const moves: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowUp: index + 1,
      ArrowLeft: index - 1,
      ArrowDown: index - 1,
      Home: 0,
      End: STARS - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const next = Math.min(Math.max(target, 0), STARS - 1);
    buttons.current[next]?.focus();
    setPreview(next + 1);
  };

  return (
    <Box
      ref={row}
      role="group"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setPreview(null);
      }}
      sx={{ display: 'flex', touchAction: 'none', userSelect: 'none' }}
    >
      {Array.from({ length: STARS }, (_, index) => {
        const filled = index < shown;
        return (
          <Box
            key={index}
            component="button"
            type="button"
            ref={(el: HTMLButtonElement | null) => {
              buttons.current[index] = el;
            }}
            aria-label={index === 0 ? '1 star' : `${index + 1} stars`}
            aria-pressed={index < rating}
            tabIndex={index === Math.max(shown - 1, 0) ? 0 : -1}
            onKeyDown={(event: KeyboardEvent) => onKeyDown(event, index)}
            onClick={() => {
              // Taps and drags report on release, on the row, and their click is swallowed;
              // this is Enter, Space, or a screen reader's activation.
              commit(index + 1);
            }}
            sx={{
              width: CELL,
              height: CELL,
              mx: `${GAP}px`,
              p: 0,
              border: 0,
              borderRadius: '50%',
              background: 'none',
              cursor: 'pointer',
              '&:focus-visible': { outline: `2px solid ${WHITE}`, outlineOffset: 2 },
            }}
          >
            <Box
              component="img"
              src={filled ? FILLED : EMPTY}
              alt=""
              width={84}
              height={84}
              draggable={false}
              sx={{
                width: CELL,
                height: CELL,
                objectFit: 'contain',
                pointerEvents: 'none',
                filter: pressed && filled ? `drop-shadow(0 0 6px ${STAR_GLOW})` : 'none',
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
