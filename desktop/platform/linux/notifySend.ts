// Desktop notifications through the freedesktop notification server (org.freedesktop.Notifications), spoken
// with `notify-send`: it prints the notification's id once the server has it, then the name of the action
// the user chose, and ends when the notification is closed.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type {
  DesktopNotification,
  DesktopNotifications,
  NotificationEvents,
  NotificationOptions,
} from '../desktopPlatform.ts';
import { TypedEmitter } from '../emitter.ts';
import { programOnPath } from '../programSearch.ts';
import { runTool, type ToolContext } from './systemTools.ts';

export interface NotifySendOptions extends ToolContext {
  readonly applicationName: () => string;
}

/** Notification servers read the body as markup: the three characters that open markup are escaped. */
export function escapeNotificationMarkup(text: string): string {
  // The ampersand must go first, or the `&` of a fresh `&lt;` would be escaped again. `a<b & c`
  // becomes `a&lt;b &amp; c`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Whether a session message bus can be reached, which the notification server needs. */
export function hasSessionBus(environment: NodeJS.ProcessEnv): boolean {
  // A non-blank address is taken at its word, with no attempt to connect. Without one, a `bus`
  // entry in the runtime folder is enough.
  if ((environment.DBUS_SESSION_BUS_ADDRESS ?? '').trim() !== '') return true;
  const runtime = environment.XDG_RUNTIME_DIR ?? '';
  return runtime !== '' && existsSync(path.join(runtime, 'bus'));
}

/**
 * The `default` action and `--wait` go together: the process lives until the notification closes,
 * so a click can still be printed as `default`, the word the output handler compares with.
 */
export function notifySendArguments(options: NotificationOptions, applicationName: string): string[] {
  const args = [`--app-name=${applicationName}`, '--print-id', '--wait', '--action=default=Open'];
  if (options.persistent === true) args.push('--urgency=critical', '--expire-time=0');
  args.push(options.silent ? '--hint=boolean:suppress-sound:true' : '--hint=string:sound-name:message-new-instant');
  if (options.icon !== undefined && options.icon !== null && !options.icon.isEmpty())
    args.push(`--icon=${options.icon.path}`);
  // `--` ends the options, so a title such as `-5 degrees` is not read as a flag. Only the body is
  // escaped; the title goes as it is.
  args.push('--', options.title, escapeNotificationMarkup(options.body));
  return args;
}

export function createNotifySendNotifications(context: NotifySendOptions): DesktopNotifications {
  return {
    isSupported() {
      return Promise.resolve(
        programOnPath('notify-send', context.environment) !== null && hasSessionBus(context.environment),
      );
    },
    create(options) {
      const events = new TypedEmitter<NotificationEvents>();
      let started = false;
      let shown = false;
      let closed = false;
      let buffer = '';
      const controller = new AbortController();
      const notification: DesktopNotification = {
        id: options.id,
        on: (event, listener) => events.on(event, listener),
        show() {
          // One object starts at most one process. The flag is never reset, so showing again after
          // a close or a failure does nothing.
          if (started) return;
          started = true;
          const onLine = (line: string): void => {
            // The first non-empty line is the id. Its value is not kept; its arrival alone proves
            // that the notification is up.
            if (!shown) {
              shown = true;
              events.emit('show');
            } else if (line === 'default') {
              events.emit('click');
            }
          };
          runTool(context, 'notify-send', notifySendArguments(options, context.applicationName()), {
            signal: controller.signal,
            onStdout(chunk) {
              // Chunks can split lines anywhere: `4`, then `2\ndefa`, then `ult\n` gives `42` and
              // `default`. The unfinished tail waits in the buffer.
              buffer += chunk;
              let end = buffer.indexOf('\n');
              while (end >= 0) {
                const line = buffer.slice(0, end).trim();
                buffer = buffer.slice(end + 1);
                if (line !== '') onLine(line);
                end = buffer.indexOf('\n');
              }
            },
          }).then(
            (result) => {
              // A last line without a newline is handled before the exit status is judged, because
              // it may still set `shown`.
              if (buffer.trim() !== '') onLine(buffer.trim());
              if (controller.signal.aborted) return;
              // A bad status counts as a failure only before the id was printed. Afterwards it is
              // reported as an ordinary close.
              if (result.code !== 0 && !shown) {
                events.emit(
                  'failed',
                  new Error(result.stderr.trim() || `notify-send ended with status ${String(result.code)}`),
                );
                return;
              }
              if (!closed) {
                closed = true;
                events.emit('close');
              }
            },
            (error: unknown) => {
              events.emit('failed', error instanceof Error ? error : new Error(String(error)));
            },
          );
        },
        close() {
          if (closed) return;
          // Set before the abort, so that `close` is emitted once, here, without waiting for the
          // process to end.
          closed = true;
          controller.abort();
          events.emit('close');
        },
      };
      return notification;
    },
  };
}
