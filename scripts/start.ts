// Entry of `npm start`: runs the local service on the workspace of the default data folder (or of
// VELMORA_DATA_DIR when set). It prints "Velmora ready: " and its address once it listens; Ctrl+C stops it.
await import('../service/main.ts');

export {};
