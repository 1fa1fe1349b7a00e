// The program between the local service and the Codex process of one turn, so that the turn ends with the
// service however the service ends. The Codex SDK starts it in place of the runtime, with the runtime's
// arguments and environment; it starts the runtime with both unchanged, handing it its own standard streams,
// passes the SDK's stop signals on, and ends with the runtime's own exit status or signal. When the service is
// gone (this process is handed to another parent), nothing will ever read the turn's answer: it ends the runtime
// and removes the SDK's output-schema folder, which only the vanished service would have removed.
//
// The service writes it out as an executable file, after a first line naming this Node and a second line setting
// `codexExecutable` to the runtime's path. It is read as a script or as a module alike, so it holds neither import
// statements nor top-level await.
/* global codexExecutable */
void (async () => {
  const { spawn } = await import('node:child_process');
  const { rmSync } = await import('node:fs');
  const path = await import('node:path');
  const os = await import('node:os');

  const args = process.argv.slice(2);
  const service = process.ppid;
  const runtime = spawn(codexExecutable, args, { stdio: 'inherit' });

  const stop = (signal) => {
    try {
      runtime.kill(signal);
    } catch {
      // Already ended.
    }
  };
  const forwarded = ['SIGTERM', 'SIGINT', 'SIGHUP'];
  for (const signal of forwarded) process.on(signal, () => stop(signal));

  /** The SDK's folder of the turn's output schema: a folder of the temporary folder with the SDK's prefix. */
  const schemaFolder = () => {
    const at = args.indexOf('--output-schema');
    const file = at === -1 ? undefined : args[at + 1];
    if (file === undefined) return null;
    const folder = path.dirname(file);
    const inTemporary = path.dirname(folder) === os.tmpdir();
    return inTemporary && path.basename(folder).startsWith('codex-output-schema-') ? folder : null;
  };

  const watch = setInterval(() => {
    if (process.ppid === service) return;
    clearInterval(watch);
    stop('SIGKILL');
    const folder = schemaFolder();
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
  }, 250);

  runtime.once('error', (error) => {
    clearInterval(watch);
    process.stderr.write(`${error.message}\n`);
    process.exit(127);
  });
  runtime.once('exit', (code, signal) => {
    clearInterval(watch);
    if (signal !== null) {
      // End the same way, so the SDK reads the runtime's own end.
      for (const name of forwarded) process.removeAllListeners(name);
      process.exitCode = 1;
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code ?? 1);
  });
})();
