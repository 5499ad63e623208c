import { useEffect, useRef, useState } from 'react';
import { Box, ButtonBase } from '@mui/material';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { TimerAnimation, formatElapsed } from './timerAnimation';
import { blackAt, primaryAt, whiteAt } from '../../ui/theme';

const PROGRESS = primaryAt(0.8);
const RING = blackAt(0.3);
const DISC = blackAt(0.4);
const STROKE = 20;

/** What the timer hands to whoever pauses and resumes it alongside the audio. */
export interface TimerHandle {
  pause(): void;
  resume(): void;
}

export interface SessionTimerProps {
  /** Whole seconds; null while the session's length is not known yet. */
  durationSeconds: number | null;
  /** Side of the square in CSS pixels. */
  size: number;
  isPlaying: boolean;
  /**
   * The session has ended: the ring shows it full with no play or pause mark, and a tap
   * leads to the result instead of toggling playback.
   */
  finished?: boolean;
  /** What the finished ring reads: the session's real length, in whole seconds. */
  finishedSeconds?: number;
  /** Paused by the user (not merely loading): the ring says so under its play mark. */
  paused?: boolean;
  /** Starts running at once unless told otherwise, e.g. when playback is already paused. */
  startPaused?: boolean;
  /** Registers the running timer; returns the detach. */
  attach: (timer: TimerHandle, durationSeconds: number) => () => void;
  onToggle: () => void;
  /** What a tap on a finished session's ring does. */
  onShowFinished?: () => void;
}

/**
 * Elapsed-time ring: counts up over the session's planned length. It keeps the first duration
 * it receives, so a later playlist build cannot make it jump.
 */
export function SessionTimer(props: SessionTimerProps) {
  const { durationSeconds, size, isPlaying, onToggle, finished = false, onShowFinished } = props;
  const { finishedSeconds, paused = false } = props;
  const [animation, setAnimation] = useState<TimerAnimation | null>(null);
  const [frame, setFrame] = useState(0);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (animation || durationSeconds === null) return;
    const created = new TimerAnimation(durationSeconds);
    if (!latest.current.startPaused) created.resume();
    setAnimation(created);
  }, [animation, durationSeconds]);

  useEffect(() => {
    if (!animation) return;
    const handle: TimerHandle = {
      pause: () => {
        animation.pause();
        setFrame((n) => n + 1);
      },
      resume: () => {
        animation.resume();
        setFrame((n) => n + 1);
      },
    };
    const detach = latest.current.attach(handle, animation.durationSeconds);
    return detach;
  }, [animation]);

  // Redraw every frame while running; nothing is drawn while paused or once the ring is full.
  useEffect(() => {
    if (finished || !animation?.running || animation.finished) return;
    const id = requestAnimationFrame(() => setFrame((n) => n + 1));
    return () => cancelAnimationFrame(id);
  }, [animation, frame, finished]);

  const duration = animation?.durationSeconds ?? 0;
  const value = finished ? 1 : (animation?.value ?? 0);
  const radius = size / 2;
  const circumference = 2 * Math.PI * radius;
  const Icon = isPlaying ? Pause : PlayArrow;
  const label = finished ? 'Session finished: show the result' : isPlaying ? 'Pause' : 'Play';
  // Once ended, the clock stops at the length the session really had, not the planned one.
  const shown =
    finished && finishedSeconds !== undefined
      ? formatElapsed(finishedSeconds, 1)
      : formatElapsed(duration, value);

  return (
    <ButtonBase
      onClick={finished ? onShowFinished : onToggle}
      aria-label={label}
      centerRipple
      sx={{ width: size, height: size, borderRadius: '50%', flex: 'none' }}
    >
      <Box
        component="svg"
        data-testid="timer-ring"
        aria-hidden
        viewBox={`0 0 ${size} ${size}`}
        sx={{ position: 'absolute', inset: 0, width: size, height: size, overflow: 'visible' }}
      >
        <circle cx={radius} cy={radius} r={radius} fill="none" stroke={RING} strokeWidth={STROKE} />
        {value > 0 && (
          <circle
            data-testid="timer-progress"
            data-value={value.toFixed(4)}
            cx={radius}
            cy={radius}
            r={radius}
            fill="none"
            stroke={PROGRESS}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${circumference * value} ${circumference}`}
            transform={`rotate(-90 ${radius} ${radius})`}
          />
        )}
        <circle cx={radius} cy={radius} r={size / 2.2} fill={DISC} />
      </Box>
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: whiteAt(0.7),
        }}
      >
        <Box component="span" data-testid="timer-text" sx={{ fontSize: 30, lineHeight: 1.2 }}>
          {shown}
        </Box>
        {finished ? (
          // The icon's room is kept, so the time does not move when the session ends.
          <Box
            component="span"
            data-testid="timer-finished"
            sx={{
              height: 60,
              display: 'flex',
              alignItems: 'center',
              fontSize: 18,
              letterSpacing: 1,
            }}
          >
            Finished
          </Box>
        ) : (
          <Icon aria-hidden sx={{ fontSize: 60 }} />
        )}
        {/* Room kept while playing too, so the time does not move on a pause. */}
        <Box
          component="span"
          data-testid="timer-paused"
          sx={{ height: 22, fontSize: 16, letterSpacing: 1, lineHeight: '22px' }}
        >
          {paused && !finished && !isPlaying ? 'Paused' : ''}
        </Box>
      </Box>
    </ButtonBase>
  );
}
