import type { ToolStream } from '../../src/common/contract/HostApi';

/** How long output waits for more before it is handed on: well below what a person notices. */
const GATHER_MS = 10;

/** Output handed on at once when this much is waiting. */
const GATHER_MAX_BYTES = 1024 * 1024;

/**
 * Gathers the tool's output into fewer, larger chunks. A tool that writes line by line arrives
 * a few lines a read, and every chunk handed on costs the window a message, a parse and a log
 * update; gathered for a few milliseconds the same bytes arrive in a few hundred chunks a second.
 * Bytes keep their order within a stream and across the two: a chunk of the other stream hands
 * on what waits first.
 */
export class ToolOutputGatherer {
  private stream: ToolStream | undefined;
  private parts: Uint8Array[] = [];
  private bytes = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly handOn: (stream: ToolStream, chunk: Uint8Array) => void,
    private readonly gatherMs = GATHER_MS,
    private readonly maxBytes = GATHER_MAX_BYTES,
  ) {}

  push(stream: ToolStream, chunk: Uint8Array): void {
    if (this.stream !== undefined && this.stream !== stream) this.flush();
    this.stream = stream;
    // A copy: the caller's buffer may be a view into a pool shared with unrelated data.
    this.parts.push(new Uint8Array(chunk));
    this.bytes += chunk.byteLength;
    if (this.bytes >= this.maxBytes) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.gatherMs);
  }

  /** Hands on what waits, in one chunk; the run calls it before it reports its end. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const { stream, parts, bytes } = this;
    this.stream = undefined;
    this.parts = [];
    this.bytes = 0;
    if (stream === undefined || bytes === 0) return;
    if (parts.length === 1) {
      this.handOn(stream, parts[0]);
      return;
    }
    const chunk = new Uint8Array(bytes);
    let offset = 0;
    for (const part of parts) {
      chunk.set(part, offset);
      offset += part.byteLength;
    }
    this.handOn(stream, chunk);
  }
}
