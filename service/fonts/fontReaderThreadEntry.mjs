// The entry of the font reader's thread. A worker thread does not inherit the main thread's TypeScript loader, so
// it registers its own before loading the reader.
import { register } from 'tsx/esm/api';

register();
await import('./fontReaderThread.ts');
