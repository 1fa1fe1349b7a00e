// Entry of `npm start`. The local service and the desktop host are not part of this checkout yet,
// so for now this only reports what is here and how to check it.
console.log('Velmora: the local service and desktop window are not available in this build yet.');
console.log('This checkout holds the shared slide model and the workspace libraries; run `npm test` to check them.');
