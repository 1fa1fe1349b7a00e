// The service child process: forked with a message port and piped output. A TypeScript module runs through
// the same loader as the host.
import { fork } from 'node:child_process';
import type { ChildProcesses, ServiceProcess } from './desktopPlatform.ts';

function loaderArguments(modulePath: string): string[] {
  return modulePath.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : [];
}

export function createNodeChildProcesses(): ChildProcesses {
  return {
    fork(options): ServiceProcess {
      const child = fork(options.modulePath, [...(options.args ?? [])], {
        env: options.env,
        execArgv: [...loaderArguments(options.modulePath), `--title=${options.serviceName}`],
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        serialization: 'json',
      });
      let exited = false;
      child.on('exit', () => {
        exited = true;
      });
      // A failure to post (the child has just gone) is reported through `send`'s answer, not as a crash.
      child.on('error', () => undefined);
      return {
        pid: child.pid,
        stdout: child.stdout,
        stderr: child.stderr,
        send(message) {
          if (exited || !child.connected) return false;
          try {
            // A failed delivery is reported through the child's error event, which is ignored above.
            return child.send(message as object);
          } catch {
            return false;
          }
        },
        onMessage(listener) {
          child.on('message', listener);
          return () => child.off('message', listener);
        },
        onExit(listener) {
          child.on('exit', listener);
          return () => child.off('exit', listener);
        },
        get exited() {
          return exited || child.exitCode !== null || child.signalCode !== null;
        },
        kill() {
          if (!exited) child.kill('SIGKILL');
        },
      };
    },
  };
}
