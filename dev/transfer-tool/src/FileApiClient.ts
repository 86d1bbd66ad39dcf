/*
 * Carries JSON calls, file uploads and file downloads over HTTPS and turns failures into
 * `ToolError`s with fitting exit codes. The public methods go through `send`, which resolves with
 * a 2xx response whose body is still unread; the caller must then consume it, as text, to discard
 * it or into a file. Other statuses become refusals, while network and certificate trouble becomes
 * a connection error. Requests share one keep-alive agent, so `close` belongs after the last of
 * them.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ExitCode, ToolError } from './exitCodes';

export interface FileApiAddress {
  hostname: string;
  port: number;
  bearer: string;
  /** False turns certificate checks off (`--no-verify`). */
  verify: boolean;
}

interface RequestBody {
  data: Buffer | Readable;
  length: number;
  type: string;
}

// A reply that never comes must not leave the client waiting for this process forever.
const IDLE_TIMEOUT_MS = 120_000;
const MAX_ERROR_BODY_BYTES = 64 * 1024;
/**
 * Tested against the text from `errorCode`: `CERT_HAS_EXPIRED` matches and is reported as a
 * certificate problem, `ECONNREFUSED` does not.
 */
const CERTIFICATE_ERROR = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/**
 * Falls back to the message when the error has no `code`, so there is still something to show in
 * brackets.
 */
function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

function localFileError(file: string, error: unknown): ToolError {
  return new ToolError(`Cannot use the file ${file}: ${errorCode(error)}`, ExitCode.localFiles);
}

/** Talks HTTPS to the server's file API with the bearer token on every request. */
export class FileApiClient {
  private readonly agent: https.Agent;
  private readonly origin: string;

  constructor(private readonly address: FileApiAddress) {
    this.agent = new https.Agent({ keepAlive: true, rejectUnauthorized: address.verify });
    this.origin = `https://${address.hostname}:${address.port}`;
  }

  /**
   * Destroys the sockets the agent holds, including those in use, so a request still running would
   * fail.
   */
  close(): void {
    this.agent.destroy();
  }

  /** Sends `body` (if any) as JSON and reads a JSON reply; `what` names the request in errors. */
  async json<T>(method: string, apiPath: string, what: string, body?: unknown): Promise<T> {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const response = await this.send(
      method,
      apiPath,
      what,
      data && { data, length: data.length, type: 'application/json' },
    );
    // A successful JSON reply is read without a limit, because a cut text could not be parsed.
    const text = (await this.readBody(response, Infinity)).toString('utf8');
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ToolError(`The server sent a reply that is not JSON to ${what}`, ExitCode.refused);
    }
  }

  /**
   * `size` is sent as the content length, so it must equal the number of bytes the file yields.
   */
  async putFile(apiPath: string, what: string, file: string, size: number): Promise<void> {
    const response = await this.send('PUT', apiPath, what, {
      data: createReadStream(file),
      length: size,
      type: 'application/octet-stream',
    });
    // The body is of no interest, but it has to be read to its end before the agent can reuse the
    // socket.
    await this.readBody(response, MAX_ERROR_BODY_BYTES);
  }

  async downloadTo(apiPath: string, what: string, file: string): Promise<void> {
    const response = await this.send('GET', apiPath, what);
    // Opened only after a 2xx reply, so a refused request neither creates nor truncates the file.
    const target = createWriteStream(file);
    let writeFailed = false;
    target.once('error', () => {
      writeFailed = true;
    });
    try {
      await pipeline(response, target);
    } catch (error) {
      throw writeFailed ? localFileError(file, error) : this.connectionError(error);
    }
  }

  private send(
    method: string,
    apiPath: string,
    what: string,
    body?: RequestBody,
  ): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      // An IPv6 host loses its brackets here, `[::1]` becoming `::1`, because the socket needs the
      // bare address; `origin` keeps them, as a URL requires.
      const request = https.request({
        host: this.address.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: this.address.port,
        method,
        path: apiPath,
        agent: this.agent,
        headers: {
          authorization: `Bearer ${this.address.bearer}`,
          accept: 'application/json',
          'content-length': body?.length ?? 0,
          ...(body ? { 'content-type': body.type } : {}),
        },
      });
      // Counts time without socket activity, not total time, so a long transfer that keeps moving
      // is not cut off. Node only signals the timeout; `destroy` is what ends the request and
      // passes ETIMEDOUT to the error handler.
      request.setTimeout(IDLE_TIMEOUT_MS, () => {
        request.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' }));
      });
      request.on('error', (error) => reject(this.connectionError(error)));
      request.once('response', (response) => {
        const status = response.statusCode ?? 0;
        // Redirects are not followed, so a 3xx reply counts as a refusal too.
        if (status >= 200 && status < 300) {
          resolve(response);
        } else {
          this.readBody(response, MAX_ERROR_BODY_BYTES).then(
            (reply) => reject(this.refusal(status, reply, what)),
            reject,
          );
        }
      });
      if (body?.data instanceof Readable) {
        const source = body.data;
        source.once('error', (error) => {
          const file = (error as NodeJS.ErrnoException).path ?? 'to upload';
          // Rejecting before `destroy` keeps the local file error as the result; a connection
          // error that follows finds the promise already settled.
          reject(localFileError(String(file), error));
          request.destroy();
        });
        source.pipe(request);
      } else {
        request.end(body?.data);
      }
    });
  }

  /**
   * Chunks past `limit` are dropped but still read, so the response reaches its end. With a limit
   * of 64 KiB and two chunks of 40 KiB, the first is kept and the second is not.
   */
  private readBody(response: IncomingMessage, limit: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length <= limit) chunks.push(chunk);
      });
      response.once('end', () => resolve(Buffer.concat(chunks)));
      response.once('error', (error) => reject(this.connectionError(error)));
      response.once('aborted', () => reject(this.connectionError(new Error('aborted'))));
    });
  }

  private refusal(status: number, reply: Buffer, what: string): ToolError {
    let reason = '';
    try {
      // A reply of `null` parses, but reading `error` from it throws; the catch then treats it
      // like a reply that is not JSON.
      const parsed = JSON.parse(reply.toString('utf8')) as { error?: unknown };
      if (typeof parsed.error === 'string') reason = parsed.error;
    } catch {
      // A reply without a JSON error body leaves only the status to report.
    }
    if (status === 404) {
      return new ToolError(reason || `The server does not know ${what}`, ExitCode.notFound);
    }
    if (status === 401) {
      return new ToolError(
        `The server refused the access token (${reason || 'status 401'})`,
        ExitCode.refused,
      );
    }
    // Status 403 with the error `locked` gives `403 locked`; without a usable reason it gives
    // `status 403`.
    const detail = reason ? `${status} ${reason}` : `status ${status}`;
    return new ToolError(`The server refused ${what} (${detail})`, ExitCode.refused);
  }

  private connectionError(error: unknown): ToolError {
    // An error already translated keeps its own message and exit code.
    if (error instanceof ToolError) return error;
    const code = errorCode(error);
    const message = CERTIFICATE_ERROR.test(code)
      ? `The certificate of ${this.origin} cannot be verified (${code})`
      : `Cannot connect to the file API at ${this.origin} (${code})`;
    return new ToolError(message, ExitCode.cannotConnect);
  }
}
