// Test support for the few tests that run the included Codex runtime itself rather than the fake: settings under
// which it has nothing to reach out for, and could not if it tried.
import path from 'node:path';

/**
 * An empty home and Codex home below `root` (signed out: nothing to refresh or fetch), and proxies on a closed
 * local port, so that anything the runtime tried to send would be refused on this machine.
 */
export function offlineCodexEnvironment(root: string): Record<string, string> {
  const closedPort = 'http://127.0.0.1:9';
  return {
    HOME: path.join(root, 'home'),
    CODEX_HOME: path.join(root, 'home', '.codex'),
    HTTP_PROXY: closedPort,
    HTTPS_PROXY: closedPort,
  };
}
