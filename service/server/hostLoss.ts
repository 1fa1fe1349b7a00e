// The service's end when the desktop host that started it is gone. The host stops the service with a message
// and kills it after a few seconds; a host that crashed, was killed or went with the user's session does
// neither, and its service would keep the workspace and its port for good. The message channel closing is the
// sign: the service then stops itself as on a shutdown request, giving the workspace back, and ends.

/** The message channel to the desktop host, as this process sees it. */
export interface HostChannel {
  /** False once the channel has closed. */
  readonly connected?: boolean;
  once(event: 'disconnect', listener: () => void): unknown;
  off(event: 'disconnect', listener: () => void): unknown;
}

/** The outputs the host read; with the host gone a write to them fails, which must not end the stop. */
export interface HostOutput {
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface HostLossOptions {
  /** The orderly stop of the service: requests finish, work is interrupted, the workspace lock is released. */
  readonly stop: () => Promise<void>;
  /** Ends the process. */
  readonly exit: (code: number) => void;
  readonly outputs?: readonly HostOutput[];
  /** How long the process may go on after the stop before it is ended anyway. */
  readonly afterStopMs?: number;
  /** How long the stop may take before the process is ended without it. */
  readonly stopLimitMs?: number;
}

export const afterHostLossStopMs = 2000;
export const hostLossStopLimitMs = 30_000;

/**
 * Stops the service once its host's channel closes, or at once when it has already closed (the host went while
 * the workspace was being prepared). After the stop the process ends even when a handle still keeps it alive, and
 * a stop that hangs ends it without giving the lock back: a lock whose owner is gone is taken over by the next
 * start. Neither timer keeps the process alive by itself. Returns the removal of the watch.
 */
export function stopWhenHostIsGone(channel: HostChannel, options: HostLossOptions): () => void {
  let lost = false;
  const onLoss = (): void => {
    if (lost) return;
    lost = true;
    for (const output of options.outputs ?? []) output.on('error', () => undefined);
    const limit = setTimeout(() => options.exit(1), options.stopLimitMs ?? hostLossStopLimitMs);
    limit.unref();
    void options
      .stop()
      .catch(() => undefined)
      .then(() => {
        clearTimeout(limit);
        setTimeout(() => options.exit(0), options.afterStopMs ?? afterHostLossStopMs).unref();
      });
  };
  if (channel.connected === false) {
    setImmediate(onLoss);
    return () => {
      lost = true;
    };
  }
  channel.once('disconnect', onLoss);
  return () => {
    channel.off('disconnect', onLoss);
  };
}
