/*
 * Draws one bar per week against a scale chosen from the largest week, inside a ChartCard. The
 * weeks are expected oldest first, with the current one last: it gets the accent colour, the label
 * "now" and its own place in the summary. Bar heights use the exact minutes, while the numbers
 * printed on them and in the table are rounded.
 */
import type { WeekBar } from '../../progress/computeProgress';
import { ChartCard } from './ChartCard';
import { ACCENT, FAINT, INK, minutesText, shortDate } from './chartFormat';
import { whiteAt } from '../../ui/theme';
import { MID_TEAL } from '../../ui/palette';

/**
 * The left margin holds the scale's numbers, the top one the number over a full-height bar, and
 * the bottom one the dates.
 */
const WIDTH = 300;
const HEIGHT = 150;
const LEFT = 26;
const TOP = 18;
const BOTTOM = 22;

/** A round top for the scale, at or above the largest week, halving to a round middle. */
function axisTop(max: number): number {
  // The first step that fits wins, so the list must stay in rising order: 95 minutes gives 120,
  // with 60 at the middle line.
  for (const step of [10, 20, 30, 60, 90, 120, 180, 240, 300, 600, 1200])
    if (max <= step) return step;
  // Above 1200 the scale grows by 600 at a time: 1300 gives 1800, with 900 in the middle.
  return Math.ceil(max / 600) * 600;
}

/** Minutes listened in each of the last twelve weeks, as bars with their numbers on top. */
export function WeeklyMinutes({ weeks }: { weeks: WeekBar[] }) {
  // The 0 covers an empty list, where Math.max would otherwise return -Infinity. The top is then
  // 10, so the scale is never divided by zero.
  const max = Math.max(0, ...weeks.map((w) => w.minutes));
  const top = axisTop(max);
  // Twelve weeks share 274 units, about 22.8 each.
  const slot = (WIDTH - LEFT) / weeks.length;
  const plot = HEIGHT - TOP - BOTTOM;
  const thisWeek = weeks.at(-1)?.minutes ?? 0;
  const total = weeks.reduce((sum, w) => sum + w.minutes, 0);
  const summary =
    total === 0
      ? 'No minutes listened in the last 12 weeks.'
      : `${minutesText(total)} in the last 12 weeks, ${minutesText(thisWeek)} this week; the most in one week was ${minutesText(max)}.`;
  return (
    <ChartCard
      title="Minutes per week"
      summary={summary}
      table={{
        caption: 'Minutes listened each week',
        head: ['Week of', 'Minutes'],
        rows: weeks.map((w) => [shortDate(w.start), Math.round(w.minutes)]),
      }}
    >
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} data-testid="weekly-minutes">
        <line x1={LEFT} x2={WIDTH} y1={TOP + plot} y2={TOP + plot} stroke={whiteAt(0.3)} />
        {/* The scale: its top and its middle, in minutes. */}
        {[top, top / 2].map((value) => (
          <g key={value}>
            <line
              x1={LEFT}
              x2={WIDTH}
              y1={TOP + plot - (value / top) * plot}
              y2={TOP + plot - (value / top) * plot}
              stroke={whiteAt(0.15)}
              strokeDasharray="3 3"
            />
            <text x={0} y={TOP + plot - (value / top) * plot + 4} fontSize={11} fill={FAINT}>
              {value}
            </text>
          </g>
        ))}
        <text x={0} y={TOP + plot + 4} fontSize={11} fill={FAINT}>
          0
        </text>
        {weeks.map((w, i) => {
          // With a top of 60, a week of 45 minutes is 45 / 60 * 110 = 82.5 high.
          const h = top > 0 ? (w.minutes / top) * plot : 0;
          // The bar takes the middle 70% of its slot, leaving 15% free on each side.
          const x = LEFT + i * slot + slot * 0.15;
          const barWidth = slot * 0.7;
          // Besides the last week, every third one is dated; for twelve weeks that is 0, 3, 6 and
          // 9, so the dates do not run into each other.
          const last = i === weeks.length - 1;
          return (
            <g key={w.start}>
              <rect
                x={x}
                y={TOP + plot - h}
                width={barWidth}
                height={Math.max(h, w.minutes > 0 ? 2 : 0)}
                rx={3}
                fill={last ? ACCENT : MID_TEAL}
              />
              {w.minutes > 0 && (
                <text
                  x={x + barWidth / 2}
                  y={TOP + plot - h - 4}
                  fontSize={11}
                  textAnchor="middle"
                  fill={INK}
                >
                  {Math.max(1, Math.round(w.minutes))}
                </text>
              )}
              {(i % 3 === 0 || last) && (
                <text
                  x={x + barWidth / 2}
                  y={HEIGHT - 6}
                  fontSize={11}
                  textAnchor="middle"
                  fill={FAINT}
                >
                  {last ? 'now' : shortDate(w.start)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </ChartCard>
  );
}
