/*
 * Draws the listened days as a grid of shaded squares, with a legend below, inside a ChartCard.
 * Position in the list decides the place: every seven entries fill one column from top to bottom,
 * so the list must start on a Monday and hold whole weeks, oldest first. The same list also gives
 * the summary sentence and the table rows, so the picture and the numbers cannot drift apart.
 */
import type { DayCell } from '../../progress/computeProgress';
import { ChartCard } from './ChartCard';
import {
  dayOfMonth,
  FAINT,
  LEVEL_COLOURS,
  LEVEL_TICKS,
  level,
  longDate,
  monthName,
  plural,
  shortDate,
} from './chartFormat';
import { WHITE } from '../../ui/theme';

/**
 * Sizes are in viewBox units, and the card stretches the picture to its width. A cell and its gap
 * take 22, so twelve weeks are 18 + 12 * 22 = 282 wide.
 */
const CELL = 19;
const GAP = 3;
const LEFT = 18;
const TOP = 16;
const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Twelve weeks, one column a week and one cell a day, shaded by the minutes listened. */
export function DayCalendar({ days, today }: { days: DayCell[]; today: number }) {
  // Must come out whole: it is printed in the summary and used as the number of table rows.
  const weeks = days.length / 7;
  const width = LEFT + weeks * (CELL + GAP);
  // Seven rows of 22 under the top margin, then 40 for the legend: 16 + 154 + 40 = 210.
  const height = TOP + 7 * (CELL + GAP) + 40;
  const active = days.filter((d) => d.minutes > 0);
  const summary =
    active.length === 0
      ? `No sessions in the last ${weeks} weeks.`
      : `${plural(active.length, 'day', 'days')} with a session in the last ${weeks} weeks, from ${shortDate(days[0].day)} to today.`;
  // One table row per week. A day to come is blank, a day without listening is 0, and a little
  // listening shows at least 1: 0.3 minutes would otherwise round to 0 and look like a missed day.
  const rows = Array.from({ length: weeks }, (_, w) => [
    shortDate(days[w * 7].day),
    ...days
      .slice(w * 7, w * 7 + 7)
      .map((d) => (d.future ? '' : d.minutes > 0 ? Math.max(1, Math.round(d.minutes)) : 0)),
  ]);

  return (
    <ChartCard
      title="Last 12 weeks"
      summary={summary}
      table={{ caption: 'Minutes listened each day', head: ['Week of', ...WEEKDAY_NAMES], rows }}
    >
      <svg viewBox={`0 0 ${width} ${height}`} data-testid="day-calendar">
        {WEEKDAY_LETTERS.map((letter, i) =>
          i % 2 === 0 ? (
            <text key={i} x={0} y={TOP + i * (CELL + GAP) + CELL * 0.72} fontSize={11} fill={FAINT}>
              {letter}
            </text>
          ) : null,
        )}
        {days.map((cell, i) => {
          // Entry 16 lands in column 2, row 2: x = 18 + 2 * 22 = 62 and y = 16 + 2 * 22 = 60.
          const week = Math.floor(i / 7);
          const x = LEFT + week * (CELL + GAP);
          const y = TOP + (i % 7) * (CELL + GAP);
          // Month names over the week that holds the month's first day.
          const label =
            i % 7 === 0 && (week === 0 || dayOfMonth(cell.day) <= 7) ? (
              <text key={`m${i}`} x={x} y={11} fontSize={11} fill={FAINT}>
                {monthName(cell.day + 6)}
              </text>
            ) : null;
          // A day to come gets no square, but a month label due above its column is kept.
          if (cell.future) return label;
          const shade = level(cell.minutes);
          return [
            label,
            <rect
              key={i}
              x={x}
              y={y}
              width={CELL}
              height={CELL}
              rx={4}
              fill={LEVEL_COLOURS[shade]}
              stroke={cell.day === today ? WHITE : 'none'}
              strokeWidth={cell.day === today ? 1.5 : 0}
              data-day={longDate(cell.day)}
              data-level={shade}
            />,
          ];
        })}
        <g transform={`translate(0, ${TOP + 7 * (CELL + GAP) + 6})`}>
          <text x={0} y={12} fontSize={11} fill={FAINT}>
            Minutes
          </text>
          {LEVEL_COLOURS.map((colour, i) => (
            <g key={i} transform={`translate(${58 + i * 36}, 0)`}>
              <rect width={16} height={16} rx={3} fill={colour} />
              <text x={20} y={12} fontSize={11} fill={FAINT}>
                {LEVEL_TICKS[i]}
              </text>
            </g>
          ))}
        </g>
      </svg>
    </ChartCard>
  );
}
