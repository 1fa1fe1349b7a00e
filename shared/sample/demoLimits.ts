// The caps that keep the sample brand small. They apply to the sample brand only.

export const DEMO_RESOURCE_LIMITS = Object.freeze({
  projects: 20,
  assets: 64,
  assetBytes: 256 * 1024 * 1024,
  slideDesigns: 32,
  imageEdits: 32,
});

export const DEMO_LIMIT_REACHED_MESSAGE = 'Demo workspace is full. Reset it to start fresh.';

/** The parts of the sample scope the caps read. */
export interface DemoLimitScope {
  companyId: string | null;
  projectIds: readonly string[];
  assetIds: readonly string[];
  assetBytes: number;
  slideDesignCount: number;
  imageEditCount: number;
}

/** Whether the sample brand may get another project. */
export function demoProjectWriteAllowed(scope: DemoLimitScope): boolean {
  return scope.companyId !== null && scope.projectIds.length < DEMO_RESOURCE_LIMITS.projects;
}

/** Whether the sample brand may store a new asset of that many bytes. */
export function demoAssetWriteAllowed(scope: DemoLimitScope, incomingBytes: number): boolean {
  return demoAssetsWriteAllowed(scope, 1, incomingBytes);
}

/** Whether the sample brand may store that many new assets of that many bytes in all. */
export function demoAssetsWriteAllowed(scope: DemoLimitScope, incomingCount: number, incomingBytes: number): boolean {
  return (
    scope.companyId !== null &&
    Number.isSafeInteger(incomingBytes) &&
    incomingBytes >= 0 &&
    scope.assetIds.length + incomingCount <= DEMO_RESOURCE_LIMITS.assets &&
    scope.assetBytes + incomingBytes <= DEMO_RESOURCE_LIMITS.assetBytes
  );
}

/** Whether the sample brand may start another slide design ("slide-design") or image edit (any other kind). */
export function demoGeneratedWorkAllowed(kind: string, scope: DemoLimitScope): boolean {
  if (scope.companyId === null) return false;
  return kind === 'slide-design'
    ? scope.slideDesignCount < DEMO_RESOURCE_LIMITS.slideDesigns
    : scope.imageEditCount < DEMO_RESOURCE_LIMITS.imageEdits;
}
