// The report of the workspace's usage counts (brands, and brands with a linked TikTok account, the sample brand
// left out) to the publishing backend, which brand creation and deletion send when a backend is configured.

export interface WorkspaceUsageSync {
  /** Sends the counts; never fails (a failure is only logged). */
  syncWorkspaceUsage(): Promise<void>;
}
