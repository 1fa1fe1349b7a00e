// The messages of the local service's child port, and the order in which the host routes them: the browser
// importer sees every message first, then workspace states, then AI notifications; everything else waits in
// one queue for the secure-storage handler, which ignores what it does not know.
import {
  parseAiDesktopNotificationUtilityMessage,
  type AiDesktopNotificationEvent,
} from '#shared/desktop/notifications.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { parseWorkspaceStateMessage, type WorkspaceStartupState } from '#service/workspace/startupState.ts';
import type { ServiceProcess } from './platform/desktopPlatform.ts';
import { createSerialQueue, type SerialQueue } from './serialQueue.ts';

export interface ReadyMessage {
  readonly type: 'ready';
  readonly port: number;
}

export interface ShutdownMessage {
  readonly type: 'shutdown';
}

export const shutdownMessage: ShutdownMessage = Object.freeze({ type: 'shutdown' });

/** The port of a readiness message, or null for any other message. */
export function readinessPort(message: unknown): number | null {
  if (!isPlainObject(message)) return null;
  const { type, port } = message;
  return type === 'ready' && typeof port === 'number' ? port : null;
}

/** Takes the TikTok browser requests among the service's messages (filled by the browser importer). */
export interface BrowserImportRouting {
  /** Answers whether the message was a browser import request, which nothing else then sees. */
  handle(child: ServiceProcess, message: unknown): boolean;
}

/** Shows the events of valid AI notification messages (filled by the notifications). */
export interface NotificationRouting {
  show(event: AiDesktopNotificationEvent): void;
}

/** Serves the service's secure-storage requests, one at a time (filled by the vault). */
export type SecureStorageRequestHandler = (child: ServiceProcess, message: unknown) => Promise<void>;

export interface ServiceMessageRoutes {
  readonly browserImport: BrowserImportRouting;
  readonly onWorkspaceState: (state: WorkspaceStartupState) => void;
  readonly notifications: NotificationRouting;
  readonly secureStorage: SecureStorageRequestHandler;
}

export interface ServiceMessageRouter {
  route(message: unknown): void;
  /** Resolves once the secure-storage queue has handled everything routed so far. */
  idle(): Promise<void>;
}

export function createServiceMessageRouter(child: ServiceProcess, routes: ServiceMessageRoutes): ServiceMessageRouter {
  const queue: SerialQueue<unknown> = createSerialQueue((message) => routes.secureStorage(child, message));
  return {
    route(message) {
      // A failing handler has taken its message; the router itself never fails.
      try {
        if (routes.browserImport.handle(child, message)) return;
        const state = parseWorkspaceStateMessage(message);
        if (state !== null) {
          routes.onWorkspaceState(state);
          return;
        }
        const notification = parseAiDesktopNotificationUtilityMessage(message);
        if (notification !== null) {
          routes.notifications.show(notification.event);
          return;
        }
      } catch {
        return;
      }
      queue.push(message);
    },
    idle: () => queue.idle(),
  };
}
