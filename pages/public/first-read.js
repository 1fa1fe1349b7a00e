// The first read of the workspace state, begun as the page starts, before the pages' own code has loaded and
// run. A worker fetches it: the answer is the largest of the start, and its bytes then come in while that code
// runs, where the page's own thread would take them only between its other work. The first load of the pages
// takes the outcome from `velmoraFirstRead` (pages/common/workspace/startupLoad.ts). The desktop shell's
// render-export window (the `desktop-export-worker` search key) reads no workspace state.
(function () {
  if (new URLSearchParams(window.location.search).has('desktop-export-worker')) return;
  var worker;
  try {
    worker = new Worker('/first-read-worker.js');
  } catch {
    return;
  }
  window.velmoraFirstRead = new Promise(function (resolve) {
    worker.onmessage = function (event) {
      worker.terminate();
      resolve(event.data);
    };
    // A worker that could not start read nothing: the pages then read as they would without it.
    worker.onerror = function () {
      worker.terminate();
      resolve(null);
    };
  });
})();
