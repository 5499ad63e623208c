/*
 * Plots star ratings as dots joined by lines, inside a ChartCard. Sessions are spaced evenly by
 * their place in the list, not by date, and the list is expected oldest first. A null rating is
 * left out of the average, breaks the line and shows as a small dot below the scale. The x and y
 * helpers place the lines and the dots alike, so both meet at the same points.
 */
import type { RatingPoint } from '../../progress/computeProgress';
import { ChartCard } from './ChartCard';
import { ACCENT, FAINT, plural, shortDate } from './chartFormat';
import { whiteAt } from '../../ui/theme';

const WIDTH = 300;
const HEIGHT = 150;
const LEFT = 22;
const RIGHT = 8;
const TOP = 10;
const BOTTOM = 30;

/** The stars given to the latest sessions, oldest on the left; unrated sessions leave a gap. */
export function RatingTrend({ ratings }: { ratings: RatingPoint[] }) {
  // The filter drops the nulls, but the type needs the cast to say so.
  const rated = ratings.filter((r) => r.rating !== null) as { day: number; rating: number }[];
  const plotWidth = WIDTH - LEFT - RIGHT;
  // The height between one star and five: 150 - 10 - 30 = 110.
  const plot = HEIGHT - TOP - BOTTOM;
  // Ten sessions over the 270 wide plot stand 30 apart. With a single session there is no distance
  // to divide by, so x puts it in the middle instead.
  const step = ratings.length > 1 ? plotWidth / (ratings.length - 1) : 0;
  const x = (i: number) => LEFT + (ratings.length > 1 ? i * step : plotWidth / 2);
  // SVG y grows downwards, so more stars give a smaller y: five stars 10, three 65, one 120.
  const y = (stars: number) => TOP + plot - ((stars - 1) / 4) * plot;
  const average = rated.length ? rated.reduce((s, r) => s + r.rating, 0) / rated.length : 0;
  const summary =
    rated.length === 0
      ? `None of the last ${plural(ratings.length, 'session', 'sessions')} is rated yet.`
      : `${rated.length} of the last ${plural(ratings.length, 'session', 'sessions')} rated, ${average.toFixed(1)} stars on average; the latest rating is ${plural(rated.at(-1)!.rating, 'star', 'stars')}.`;
  // Runs of rated sessions are joined; an unrated one breaks the line.
  const segments: string[] = [];
  // The path of the run being built; empty means the next rated session starts a new one.
  let current = '';
  ratings.forEach((r, i) => {
    if (r.rating === null) {
      if (current) segments.push(current);
      current = '';
      return;
    }
    // The first point of a run moves there and later ones draw a line. Ratings 4, 5, null, 3 give
    // two paths, the second with a single point, which only its dot makes visible.
    current += `${current ? 'L' : 'M'}${x(i).toFixed(1)},${y(r.rating).toFixed(1)}`;
  });
  // A run that reaches the last session meets no null to close it, so it is stored here.
  if (current) segments.push(current);

  return (
    <ChartCard
      title="Ratings of your latest sessions"
      summary={summary}
      table={{
        caption: 'Stars given to each session, oldest first',
        head: ['Session', 'Date', 'Stars'],
        rows: ratings.map((r, i) => [i + 1, shortDate(r.day), r.rating ?? 'not rated']),
      }}
    >
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} data-testid="rating-trend">
        {[1, 2, 3, 4, 5].map((stars) => (
          <g key={stars}>
            <line x1={LEFT} x2={WIDTH - RIGHT} y1={y(stars)} y2={y(stars)} stroke={whiteAt(0.15)} />
            <text x={0} y={y(stars) + 4} fontSize={11} fill={FAINT}>
              {stars}★
            </text>
          </g>
        ))}
        {segments.map((d) => (
          <path key={d} d={d} fill="none" stroke={ACCENT} strokeWidth={2} />
        ))}
        {ratings.map((r, i) =>
          r.rating === null ? (
            <circle key={i} cx={x(i)} cy={TOP + plot + 8} r={2} fill={FAINT} />
          ) : (
            <circle key={i} cx={x(i)} cy={y(r.rating)} r={4} fill={ACCENT} />
          ),
        )}
        <text x={LEFT} y={HEIGHT - 2} fontSize={11} fill={FAINT}>
          {ratings.length ? shortDate(ratings[0].day) : ''}
        </text>
        <text x={WIDTH - RIGHT} y={HEIGHT - 2} fontSize={11} fill={FAINT} textAnchor="end">
          latest
        </text>
      </svg>
    </ChartCard>
  );
}
