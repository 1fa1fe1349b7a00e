// The one report `npm run bench` ends with: every benchmark of the run with its time, the floor measured in
// the same run, their ratio and the goal beside it; a ratio over its goal is marked.

export interface BenchmarkLine {
  name: string;
  timeMs: number;
  floorMs: number;
  /** The ratio the benchmark must stay at or under; none where no goal was set. */
  goal?: number;
  /** What the time beyond the floor is spent on, where that is known. */
  note?: string;
}

/**
 * The setting of a benchmark's service: it seeds hundreds of posts in a minute, far past the request budget a
 * user has, which a test-mode service lifts when asked by name.
 */
export const benchServiceEnvironment = { VELMORA_TEST_REQUESTS_PER_MINUTE: '1000000' };

const lines: BenchmarkLine[] = [];

export function reportBenchmark(line: BenchmarkLine): void {
  lines.push(line);
}

function cells(values: readonly string[]): string {
  return values.map((value, index) => (index === 0 ? value.padEnd(46) : value.padStart(11))).join('');
}

/** Prints the report of every benchmark reported so far. */
export function printBenchReport(): void {
  console.log('');
  console.log('Benchmark report (times in ms; ratio = time / floor)');
  console.log(cells(['benchmark', 'time', 'floor', 'ratio', 'goal', '']));
  for (const line of lines) {
    const ratio = line.timeMs / line.floorMs;
    const missed = line.goal !== undefined && ratio > line.goal;
    console.log(
      cells([
        line.name,
        line.timeMs.toFixed(1),
        line.floorMs.toFixed(1),
        ratio.toFixed(2),
        line.goal === undefined ? '—' : `≤ ${line.goal.toFixed(2)}`,
        missed ? 'MISSED' : '',
      ]),
    );
    if (line.note !== undefined) console.log(`    ${line.note}`);
  }
}
