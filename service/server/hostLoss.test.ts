/*
 * Drives the host-loss watch with an in-memory channel and recorded stop and exit calls, so no
 * real process is started or ended. Closing the channel should lead to one stop and then an exit:
 * code 0 after an orderly stop, 1 when the stop outlasts its limit. Fake timers make the waits
 * exact where delays are measured.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stopWhenHostIsGone, type HostChannel } from './hostLoss.ts';

/**
 * `connected` turns false before the event fires, so a listener already sees the channel as
 * closed.
 */
class Channel extends EventEmitter implements HostChannel {
  connected = true;
  close(): void {
    this.connected = false;
    this.emit('disconnect');
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('stopWhenHostIsGone', () => {
  it('stops once when the host’s channel closes, quiets the outputs, then ends the process', async () => {
    vi.useFakeTimers();
    const channel = new Channel();
    const output = new EventEmitter();
    const exits: number[] = [];
    let stops = 0;
    stopWhenHostIsGone(channel, {
      stop: () => {
        stops += 1;
        return Promise.resolve();
      },
      exit: (code) => exits.push(code),
      outputs: [output],
      afterStopMs: 100,
    });
    expect(stops).toBe(0);
    channel.close();
    // A repeated event must not start a second stop.
    channel.emit('disconnect');
    expect(stops).toBe(1);
    // A write to a terminal that went with the host fails; the stop goes on.
    expect(() => output.emit('error', new Error('EPIPE'))).not.toThrow();
    // The async advance also runs promise callbacks, which is needed because the exit timer is
    // only set after `stop` resolves. With 100 ms configured, nothing has happened at 99.
    await vi.advanceTimersByTimeAsync(99);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
  });

  it('stops at once when the host went before the watch began', async () => {
    const channel = new Channel();
    channel.connected = false;
    // Real timers here: the watch defers the stop with `setImmediate`, and the promise resolves
    // only if it runs.
    const stopped = new Promise<void>((resolve) => {
      stopWhenHostIsGone(channel, {
        stop: () => {
          resolve();
          return Promise.resolve();
        },
        exit: () => undefined,
      });
    });
    await expect(stopped).resolves.toBeUndefined();
  });

  it('ends the process without the stop when the stop hangs', async () => {
    vi.useFakeTimers();
    const channel = new Channel();
    const exits: number[] = [];
    stopWhenHostIsGone(channel, {
      // Never settles, so only the 1000 ms limit can end the process.
      stop: () => new Promise(() => undefined),
      exit: (code) => exits.push(code),
      stopLimitMs: 1000,
    });
    channel.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(exits).toEqual([1]);
  });

  it('does nothing once the watch is removed', () => {
    const channel = new Channel();
    let stops = 0;
    const remove = stopWhenHostIsGone(channel, {
      stop: () => {
        stops += 1;
        return Promise.resolve();
      },
      exit: () => undefined,
    });
    remove();
    channel.close();
    expect(stops).toBe(0);
  });
});
