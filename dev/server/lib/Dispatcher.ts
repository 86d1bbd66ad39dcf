/*
 * Takes each HTTP request of one port from arrival to answer. The listener starts the handling and
 * turns a failure into a 500 reply. On the way the body is read, the request is added to a list
 * shared with the caller, and a planned fault may replace or delay the answer before the route
 * picks a handler. Admin requests branch off before the recording.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Faults } from './Faults';
import {
  RequestTooLarge,
  empty,
  errorReply,
  json,
  readBody,
  sendReply,
  type Handler,
  type Reply,
} from './httpUtil';
import type { PortName, RecordedRequest } from './requestLog';

/** The handler for a request's path segments, and the segments left for it. */
export type Route = (segments: string[]) => [Handler, string[]] | undefined;

export interface DispatcherOptions {
  port: PortName;
  route: Route;
  faults: Faults;
  requests: RecordedRequest[];
  quiet: boolean;
  /** Serves /__admin/ on this port; admin requests are neither recorded nor faulted. */
  admin?: Handler;
}

const bodyLimit = 16 * 1024 * 1024;

/**
 * Drops the query and empty parts, so "/a//b/?x=1" gives ["a", "b"]. Percent escapes stay encoded.
 */
const segmentsOf = (target: string) => target.split('?')[0].split('/').filter(Boolean);

/** One port's request pipeline: read, record, inject faults, route, answer. */
export class Dispatcher {
  private readonly delayed = new Set<NodeJS.Timeout>();

  constructor(private readonly options: DispatcherOptions) {}

  /**
   * An arrow property keeps this bound when the function is passed on as a plain callback.
   */
  readonly listener = (request: IncomingMessage, response: ServerResponse): void => {
    this.handle(request, response).catch((error: unknown) => {
      console.error(`[${this.options.port}] ${request.method} ${pathOf(request)} failed:`, error);
      // Once headers are out the status can't change, so cutting the connection is the one way
      // left to signal failure.
      if (response.headersSent) response.destroy();
      else void sendReply(response, errorReply(500, 'Internal server error'));
    });
  };

  /** Delayed requests stay unanswered; the server is closing. */
  cancelDelays(): void {
    // A cleared timer never settles its pause, so the waiting request does not go on to its route.
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { port, route, faults, requests, admin } = this.options;
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    const segments = segmentsOf(target);
    const finish = async (reply: Reply) => {
      await sendReply(response, reply);
      // Drains whatever the handler left unread, such as a file upload answered with 404.
      request.resume();
      this.log(method, request, reply.status);
    };

    if (admin && segments[0] === '__admin') {
      const body = await readBody(request, bodyLimit);
      const headers = request.headers;
      await sendReply(
        response,
        await admin({ method, segments: segments.slice(1), headers, body, request }),
      );
      return;
    }

    // File bytes go straight to disk; everything else is small and read whole.
    const streamed = port === 'file' && method === 'PUT';
    let body: Buffer = Buffer.alloc(0);
    if (!streamed) {
      try {
        body = await readBody(request, bodyLimit);
      } catch (error) {
        // Returns before the recording below, so an oversized request is answered with 413 but not
        // listed.
        if (error instanceof RequestTooLarge) return finish(errorReply(413, error.message));
        throw error;
      }
    }
    const headers = { ...request.headers };
    // Recorded before the fault is chosen, so dropped and hanging requests are listed too. The
    // path keeps its query; a streamed upload shows an empty body.
    requests.push({ method, path: target, headers, body: body.toString('utf8'), port });

    const fault = faults.take(`/${segments.join('/')}`);
    switch (fault?.kind) {
      case 'drop':
        this.log(method, request, 'dropped');
        request.socket.destroy();
        return;
      case 'hang':
        this.log(method, request, 'hanging');
        request.resume();
        return;
      case 'answer':
        // Just undefined means no body; a null body is still sent as JSON.
        return finish(
          fault.body === undefined ? empty(fault.status) : json(fault.status, fault.body),
        );
      case 'delay':
        // Unlike the other faults, a delay carries on to the normal route afterwards.
        await this.pause(fault.ms);
    }

    const routed = route(segments);
    if (!routed) return finish(errorReply(404, 'Not found'));
    const [handler, rest] = routed;
    await finish(await handler({ method, segments: rest, headers, body, request }));
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.delayed.delete(timer);
        resolve();
      }, ms);
      this.delayed.add(timer);
    });
  }

  private log(method: string, request: IncomingMessage, status: number | string): void {
    // Only the path: headers, queries and bodies may carry passwords and tokens.
    if (!this.options.quiet)
      console.log(`[${this.options.port}] ${method} ${pathOf(request)} -> ${status}`);
  }
}

const pathOf = (request: IncomingMessage) => (request.url ?? '').split('?')[0];
