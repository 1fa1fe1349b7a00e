// Whether the workspace runs in a protected folder (with checkpoints taken before risky steps), as the service
// reports it to the System settings.

/** A protected workspace: its database version, its last healthy start and its checkpoints. */
export interface WorkspaceProtectionStatus {
  protected: true;
  schemaVersion: number;
  lastHealthyAppVersion: string;
  successfulLaunches: number;
  /** The newest retained checkpoint's time, or null. */
  lastCheckpointAt: number | null;
  retainedCheckpoints: number;
}

/** The answer of `GET /api/workspace/status`: the status, or that this runtime has no protected workspace. */
export type WorkspaceProtectionAnswer = WorkspaceProtectionStatus | { protected: false };
