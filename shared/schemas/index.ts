// The request schemas of the local interface, shared by the service and the pages.
export * from './common.ts';
export * from './validation.ts';
export * from './brands.ts';
export * from './projects.ts';
export * from './slides.ts';
export * from './imageEdits.ts';
export * from './demo.ts';
export * from './settings.ts';
export * from './campaigns.ts';
export * from './schedules.ts';
export * from './publishing.ts';
export * from './remix.ts';
export * from './videoExport.ts';
