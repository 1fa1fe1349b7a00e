// Watching the service while hostile input is thrown at it: the health check asked for throughout, the longest
// hold-up of the event loop and how far the process's peak memory rose. The service runs in this process, so
// both measures take in everything it did.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { rawRequest } from './requestPipeline.fixture.ts';

export interface Watched<T> {
  result: T;
  /** How far the process's peak resident memory rose during the work. */
  peakGrowth: number;
  /** The longest the event loop was held up. */
  longestDelayMs: number;
  /** The status of each health check asked for while the work ran. */
  healthStatuses: number[];
}

/** Runs the work while asking for the health check every 20 ms, and measures the process around it. */
export async function watched<T>(
  port: number,
  headers: Record<string, string>,
  work: () => Promise<T>,
): Promise<Watched<T>> {
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const residentBefore = process.memoryUsage.rss();
  let sampledPeak = residentBefore;
  const sampler = setInterval(() => {
    sampledPeak = Math.max(sampledPeak, process.memoryUsage.rss());
  }, 5);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const healthStatuses: number[] = [];
  let working = true;
  const checks = (async () => {
    while (working) {
      healthStatuses.push((await rawRequest(port, 'GET', '/api/health', headers)).status);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    const result = await work();
    return {
      result,
      peakGrowth: Math.max(process.resourceUsage().maxRSS * 1024 - peakBefore, sampledPeak - residentBefore),
      longestDelayMs: delay.max / 1e6,
      healthStatuses,
    };
  } finally {
    working = false;
    await checks;
    clearInterval(sampler);
    delay.disable();
  }
}
