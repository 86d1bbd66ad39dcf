// Runs expressions in a page over a DevTools connection of its own that enables no domain, so
// that nothing is reported back while a measurement runs. A Playwright connection enables the
// network domain: Chromium then copies every socket frame of the page, as base64, to it, and a
// window that receives megabytes over its socket pays for that copy, which no user's window does.
import { WebSocket } from 'ws';

export interface PageEvaluator {
  /** The value of the expression (a promise's, once it settles), by value. */
  evaluate(expression: string): Promise<unknown>;
  /** Any other DevTools method of the page; its result. */
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

interface DevToolsTarget {
  type: string;
  webSocketDebuggerUrl: string;
}

interface Reply {
  id?: number;
  result?: { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
  error?: { message?: string };
}

/** Connects to the one page of the browser at a DevTools endpoint (ws://host:port/...). */
export async function connectPageEvaluator(browserEndpoint: string): Promise<PageEvaluator> {
  const origin = new URL(browserEndpoint);
  const targets = (await (
    await fetch(`http://${origin.host}/json/list`)
  ).json()) as DevToolsTarget[];
  const page = targets.find((target) => target.type === 'page');
  if (page === undefined) throw new Error('The browser shows no page');
  const socket = new WebSocket(page.webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Reply;
    const call = reply.id === undefined ? undefined : waiting.get(reply.id);
    if (call === undefined || reply.id === undefined) return;
    waiting.delete(reply.id);
    const failure = reply.error?.message ?? reply.result?.exceptionDetails?.text;
    if (failure !== undefined) call.reject(new Error(failure));
    else call.resolve(reply.result);
  });
  const call = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    evaluate: async (expression) => {
      const result = (await call('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as Reply['result'];
      return result?.result?.value;
    },
    call,
    close: () => socket.close(),
  };
}
