// The worker of first-read.js: fetches the workspace state and hands over the answer's status, the two headers
// the pages read and its bytes, or that the service could not be reached (or the answer broke off).
fetch('/api/bootstrap')
  .then(function (response) {
    return response.arrayBuffer().then(function (body) {
      self.postMessage(
        {
          status: response.status,
          contentType: response.headers.get('content-type'),
          retryAfter: response.headers.get('retry-after'),
          body: body,
        },
        [body],
      );
    });
  })
  .catch(function () {
    self.postMessage({ unreachable: true });
  });
