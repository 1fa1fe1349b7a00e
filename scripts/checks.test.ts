/*
 * Runs `runChecks` on real child processes, one failing, one ending later and one that cannot be
 * spawned, and collects what it writes in an array instead of on stdout.
 */
import { describe, expect, it } from 'vitest';
import { runChecks, type CheckStep } from './checks.ts';

const nodeStep = (name: string, source: string): CheckStep => ({
  name,
  command: process.execPath,
  args: ['-e', source],
});

describe('the checks side by side', () => {
  it('runs every step to its end, prints each output and fails a run with one failed step', async () => {
    const written: string[] = [];
    const results = await runChecks(
      [
        nodeStep('fails-first', 'console.error("bad import in a.ts"); process.exit(3)'),
        // Ends after the failure: a failed step must not stop or hide the others.
        nodeStep('passes-late', 'setTimeout(() => console.log("all files formatted"), 300)'),
        { name: 'missing', command: 'velmora-no-such-command', args: [] },
      ],
      (text) => written.push(text),
    );

    // Results keep the order of the steps given, not the order in which they ended.
    expect(results.map((result) => [result.name, result.passed])).toEqual([
      ['fails-first', false],
      ['passes-late', true],
      ['missing', false],
    ]);
    const output = written.join('');
    expect(output).toContain('== fails-first FAILED');
    expect(output).toContain('bad import in a.ts');
    expect(output).toContain('== passes-late passed');
    expect(output).toContain('all files formatted');
    expect(output).toContain('missing could not start');
    // The summary must be the last write, after every step's own block; both names matched here
    // are 11 characters, the widest, so only the two separating spaces follow them.
    expect(written.at(-1)).toMatch(/^== checks\nfails-first {2}FAILED {2}\d+\.\d s\npasses-late {2}passed {2}/);
  });
});
