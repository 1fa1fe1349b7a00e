export * from '../managedNames.ts';
export * from './references.ts';
export * from './publish.ts';
export * from './referenceScan.ts';
export * from './integrity.ts';
