/* global velmoraDesktop, document, location */
// Stands in for the pages in the desktop shell's windows. In the main window it keeps what the bridge sends
// (render-export progress, update states) for the test to read. In the hidden export window
// (`?desktop-export-worker=<id>`) it does what the render worker does around its rendering: it reads its
// request, reaches the local service with the shared session, reports each slide and the packaging and
// validating steps, and completes with a package id, or reports a failure. What it does is chosen by the
// request's project: `workerPlan` ("complete", "hold" until the test calls `releaseExport()`, "fail" with
// `failureMessage`) and `packageId`.
const requestId = new URLSearchParams(location.search).get('desktop-export-worker');
const heard = { progress: [], states: [] };
globalThis.heardByPage = heard;

function show(text) {
  const status = document.getElementById('status');
  if (status !== null) status.textContent = text;
}

async function runExport(id) {
  let request;
  try {
    request = await velmoraDesktop.getRenderExportRequest(id);
  } catch (error) {
    const message =
      error instanceof Error && error.message !== '' ? error.message : 'Export request could not be loaded';
    await velmoraDesktop.failRenderExport(id, message).catch(() => undefined);
    return;
  }
  globalThis.workerRequest = request;
  try {
    const project = request.project;
    const answer = await fetch('/api/bootstrap').then((response) => response.json());
    if (answer.ok !== true) throw new Error(answer.error?.message ?? 'Export service rejected the render');
    show(`Rendering ${project.slides.length} slides of ${project.title}`);
    if (project.workerPlan === 'hold') await new Promise((resolve) => (globalThis.releaseExport = resolve));
    const total = project.slides.length;
    for (let completed = 1; completed <= total; completed += 1) {
      // The first report carries the request as it arrived: the shell passes extra fields along.
      const extra = completed === 1 ? { receivedRequest: request } : {};
      await velmoraDesktop.reportRenderExportProgress({
        requestId: id,
        phase: 'rendering',
        completed,
        total,
        ...extra,
      });
    }
    await velmoraDesktop.reportRenderExportProgress({ requestId: id, phase: 'packaging', completed: total, total });
    await velmoraDesktop.reportRenderExportProgress({ requestId: id, phase: 'validating', completed: total, total });
    if (project.workerPlan === 'fail') throw new Error(project.failureMessage);
    await velmoraDesktop.completeRenderExport(id, project.packageId);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    await velmoraDesktop.failRenderExport(id, message === '' ? 'Export failed' : message).catch(() => undefined);
  }
}

if (globalThis.velmoraDesktop !== undefined) {
  if (requestId !== null) {
    globalThis.exportWorker = runExport(requestId);
  } else {
    velmoraDesktop.onRenderExportProgress((progress) => {
      heard.progress.push(progress);
      show(`Export ${progress.phase}: ${progress.completed} of ${progress.total}`);
    });
    velmoraDesktop.onUpdateState((state) => {
      heard.states.push(state);
      show(state.message);
    });
  }
}
