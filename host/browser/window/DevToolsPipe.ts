/*
 * Turns a pair of byte streams into commands that return promises, and events handed to listeners.
 * A command is stored under its id before it is written; incoming bytes are cut into messages at
 * each NUL, and a message with an id settles the stored command while one with just a method goes
 * to the listeners. Closing is final: it rejects what still waits and makes later commands fail at
 * once.
 */
import type { Readable, Writable } from 'node:stream';
import type * as v from 'valibot';
import { checkedReply } from './devToolsReplies';

/** One DevTools protocol event as Chromium sends it. */
export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Waiting {
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
  method: string;
}

/**
 * The DevTools protocol over Chromium's --remote-debugging-pipe: JSON messages, each ended by a
 * NUL byte, written to the browser's fd 3 and read from its fd 4. Nothing else on the machine can
 * reach this channel, unlike a debugging port.
 */
export class DevToolsPipe {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Set<(event: DevToolsEvent) => void>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet, in order of arrival.
   */
  private pending: Buffer[] = [];
  /**
   * Undefined while the pipe is open; once set it never changes, and it ends up in the error of
   * each command that fails because of it.
   */
  private closedReason: string | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.close('the browser closed its DevTools pipe'));
    fromBrowser.on('error', () => this.close('the DevTools pipe failed'));
    toBrowser.on('error', () => this.close('the DevTools pipe failed'));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    // A command stored after close() would never settle, as the waiting map has already been
    // emptied.
    if (this.closedReason !== undefined) {
      return Promise.reject(new Error(`${method} failed: ${this.closedReason}`));
    }
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      // Stored before the write, so that even an immediate reply finds its entry.
      this.waiting.set(id, { resolve, reject, method });
      this.toBrowser.write(`${message}\0`);
    });
  }

  /** A command whose reply must fit `schema`; see devToolsReplies. */
  async request<T>(
    method: string,
    schema: v.GenericSchema<unknown, T>,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    return checkedReply(method, schema, await this.send(method, params, sessionId));
  }

  onEvent(listener: (event: DevToolsEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(reason: string): void {
    // A failing stream can report both an error and a close; the first reason is kept.
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    for (const [, waiting] of this.waiting) {
      waiting.reject(new Error(`${waiting.method} failed: ${reason}`));
    }
    this.waiting.clear();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // With the chunk "ab\0cd", the NUL at 2 completes "ab" and start becomes 3; no further NUL is
    // found, so "cd" waits in pending. A next chunk "e\0" then completes "cde".
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      // Decoded after joining, because a chunk may end in the middle of a multi-byte character.
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.pending.push(Buffer.from(chunk.subarray(start)));
  }

  private dispatch(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
      error?: { message: string };
      sessionId?: string;
    };
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      // No command waits under this id, as when close() has already rejected it, so the reply is
      // dropped.
      if (waiting === undefined) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    const event: DevToolsEvent = {
      method: message.method,
      params: message.params ?? {},
      ...(message.sessionId ? { sessionId: message.sessionId } : {}),
    };
    for (const listener of this.listeners) listener(event);
  }
}
