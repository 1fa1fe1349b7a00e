export * from './demoContent.ts';
export * from './demoLimits.ts';
export * from './demoSeed.ts';
