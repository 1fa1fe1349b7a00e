// Closing the server must not wait for the connections that clients keep open: a kept-alive connection
// between requests, or one a browser opened ahead of time and never used, would otherwise hold the close
// (and with it the workspace lock) until the desktop shell kills the service. Requests in flight still finish;
// their connections close as each answer is sent.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionDrain {
  /** Ends every connection without a request in flight now, and each other one once its requests are answered. */
  drain(): void;
}

export function trackConnections(server: Server): ConnectionDrain {
  const connections = new Set<Socket>();
  const inFlight = new Map<Socket, number>();
  let draining = false;
  server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => {
      connections.delete(socket);
      inFlight.delete(socket);
    });
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (draining && left === 0) socket.destroy();
    });
  });
  return {
    drain() {
      draining = true;
      for (const socket of connections) if ((inFlight.get(socket) ?? 0) === 0) socket.destroy();
    },
  };
}
