// The two-way message port to the desktop shell: present only when the service was started as its child
// process with a message channel.

export interface ParentPort {
  post(message: unknown): void;
  /** Adds a listener of incoming messages; returns its removal. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** Lets the channel stop keeping the process alive once the service has closed. */
  release(): void;
}

/** The parent port of this process, or null when it runs on its own. */
export function processParentPort(host: NodeJS.Process = process): ParentPort | null {
  if (typeof host.send !== 'function') return null;
  return {
    post(message) {
      if (host.connected === false) return;
      try {
        host.send?.(message);
      } catch {
        // A parent that went away learns of the service's end on its own.
      }
    },
    onMessage(listener) {
      host.on('message', listener);
      return () => host.off('message', listener);
    },
    release() {
      host.channel?.unref();
    },
  };
}

export interface ReadyMessage {
  type: 'ready';
  port: number;
}

export function isShutdownMessage(message: unknown): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'shutdown';
}
