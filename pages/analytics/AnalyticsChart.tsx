import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { dayTicks, formatCompact } from './analyticsRules.ts';

/**
 * Views by publish day, one point per post; its own chunk, loaded the first time a chart is needed. The axis runs
 * over the points' places, not their day labels, so that the posts of one day stay apart while the day is named
 * once.
 */
export default function AnalyticsChart({ points }: { points: { date: string; views: number }[] }) {
  const placed = points.map((point, place) => ({ ...point, place }));
  const dayOf = (place: unknown) => points[Number(place)]?.date ?? '';
  return (
    <div data-slot="analytics-chart" className="h-60 w-full">
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={placed} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid strokeDasharray="3 3" vertical={false} stroke="var(--border)" />
          <XAxis
            dataKey="place"
            ticks={dayTicks(points)}
            tickFormatter={dayOf}
            tick={{ fontSize: 12, fill: 'var(--muted-foreground)' }}
            tickLine={false}
          />
          <YAxis
            tickFormatter={formatCompact}
            tick={{ fontSize: 12, fill: 'var(--muted-foreground)' }}
            tickLine={false}
            width={48}
          />
          <Tooltip labelFormatter={dayOf} formatter={(value) => formatCompact(Number(value))} />
          <Line
            type="monotone"
            dataKey="views"
            stroke="var(--ring)"
            strokeWidth={2}
            dot={false}
            name="Views"
            isAnimationActive={false}
          />
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}
