// The checks of the tree run side by side: the typecheck, ESLint with the layer order, the import cycle check and
// Prettier. One after another they cost the sum of their times; side by side the slowest, ESLint, sets the pace.
// Each step's output is printed whole when it ends, under its name and time, and the run fails when any step
// fails, after every step has ended, so one failure never hides another.
//
//   tsx scripts/checks.ts            every step (`npm run check`, what CI runs)
//   tsx scripts/checks.ts <step>...  the named steps only (`npm run lint` names its three)
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CheckStep {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
}

export interface CheckResult {
  readonly name: string;
  readonly passed: boolean;
  readonly seconds: number;
  readonly output: string;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string): string => path.join(root, 'node_modules', '.bin', name);

/**
 * ESLint's threads. Its typed rules build the whole program once per thread (about 2.5 GB each), so a few threads
 * take most of the gain; more would only crowd the typecheck, Prettier and whatever else runs on the machine.
 */
function eslintThreads(cores: number): number {
  return Math.min(3, Math.max(1, Math.floor(cores / 4)));
}

export const CHECK_STEPS: readonly CheckStep[] = [
  { name: 'typecheck', command: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  {
    name: 'eslint',
    command: bin('eslint'),
    args: ['--concurrency', String(eslintThreads(availableParallelism())), '.'],
  },
  {
    name: 'cycles',
    command: bin('tsx'),
    args: ['scripts/cycleCheck.ts', 'shared', 'service', 'desktop', 'pages', 'scripts', 'test', 'e2e'],
  },
  { name: 'prettier', command: bin('prettier'), args: ['--check', '.'] },
];

function runStep(step: CheckStep, cwd: string): Promise<CheckResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const child = spawn(step.command, step.args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (passed: boolean, tail = ''): void =>
      resolve({
        name: step.name,
        passed,
        seconds: (performance.now() - started) / 1000,
        output: Buffer.concat(chunks).toString('utf8') + tail,
      });
    child.on('error', (error) => finish(false, `${step.name} could not start: ${error.message}\n`));
    child.on('close', (code, signal) => finish(code === 0, signal === null ? '' : `${step.name} ended by ${signal}\n`));
  });
}

/** Runs the steps side by side, writing each one's output as it ends; resolves once all have ended. */
export async function runChecks(
  steps: readonly CheckStep[],
  write: (text: string) => void,
  cwd: string = root,
): Promise<readonly CheckResult[]> {
  const results = await Promise.all(
    steps.map(async (step) => {
      const result = await runStep(step, cwd);
      const output = result.output.endsWith('\n') || result.output === '' ? result.output : `${result.output}\n`;
      write(`== ${result.name} ${result.passed ? 'passed' : 'FAILED'} (${result.seconds.toFixed(1)} s)\n${output}`);
      return result;
    }),
  );
  const width = Math.max(...results.map((result) => result.name.length));
  write(
    `== checks\n${results
      .map(
        (result) =>
          `${result.name.padEnd(width)}  ${result.passed ? 'passed' : 'FAILED'}  ${result.seconds.toFixed(1)} s`,
      )
      .join('\n')}\n`,
  );
  return results;
}

async function main(names: readonly string[]): Promise<void> {
  const unknown = names.filter((name) => !CHECK_STEPS.some((step) => step.name === name));
  if (unknown.length > 0) {
    console.error(
      `Unknown check: ${unknown.join(', ')}. The checks are ${CHECK_STEPS.map((step) => step.name).join(', ')}.`,
    );
    process.exitCode = 2;
    return;
  }
  const steps = names.length === 0 ? CHECK_STEPS : CHECK_STEPS.filter((step) => names.includes(step.name));
  const results = await runChecks(steps, (text) => process.stdout.write(text));
  if (results.some((result) => !result.passed)) process.exitCode = 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
