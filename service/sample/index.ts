// The sample workspace's content: the shared constants and seed, the sample slide documents and the sample media.
export * from '#shared/sample/index.ts';
export * from './documents.ts';
export * from './media.ts';
