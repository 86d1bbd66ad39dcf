/*
 * Drives `HttpClient` over real sockets against servers started on this machine, so what is
 * checked is what arrives on the wire and the exact result or message that comes back. The servers
 * choose their answer from the URL of the request, which lets one server play many replies.
 * Expected failures come back as data with `ok: false`, so the tests compare results instead of
 * catching errors. Servers start before the tests of their block, and clients and servers are
 * closed after them. The second top-level block has a client and a server of its own for replies
 * around the size cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { HttpClient, MAX_REPLY_BYTES } from './HttpClient';
import type { HttpClientOptions } from './HttpClient';
import { selfSignedCertificate, startLocalServer, unusedPort } from './testing/localServer';
import type { LocalServer, TestCertificate } from './testing/localServer';

describe('HttpClient', () => {
  let plain: LocalServer;
  let secure: LocalServer;
  let certificate: TestCertificate;
  // Clients made by the helper below; `afterAll` closes them together, so a test need not clean up
  // after itself.
  const clients: HttpClient[] = [];

  // Each call gives a new client. That matters beyond its options: a client remembers which
  // origins have answered it, and the wording of a later refusal depends on that memory, so a
  // shared one would let one test change another's message.
  const client = (options: HttpClientOptions = {}) => {
    const created = new HttpClient(options);
    clients.push(created);
    return created;
  };

  beforeAll(async () => {
    plain = await startLocalServer((request, body, response) => {
      // `request.url` holds just the path and query, which `URL` rejects without a base; the host
      // in the base is not used. Without a `status` parameter, `get` gives null and `Number(null)`
      // is 0, so `status || 200` below answers 200, while `?status=404` answers 404.
      const status = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('status'));
      // A 204 carries no body, so it is ended before the JSON echo. It also gets no content type,
      // which is what the test of the empty content type needs.
      if (status === 204) {
        response.writeHead(204).end();
        return;
      }
      response.writeHead(status || 200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          method: request.method,
          path: request.url,
          authorization: request.headers.authorization,
          body,
        }),
      );
    });
    certificate = await selfSignedCertificate();
    secure = await startLocalServer((_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end('secure hello');
    }, certificate);
  });
  afterAll(async () => {
    // The clients go first, so their pooled connections are shut before the servers holding the
    // other ends are closed.
    await Promise.all(clients.map((created) => created.close()));
    await Promise.all([plain.close(), secure.close()]);
  });

  it('sends method, headers and body and gives status, content type and body', async () => {
    const result = await client().request({
      method: 'POST',
      url: `${plain.origin}/realms/Ostiva/token?x=1`,
      headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&username=ann',
    });

    // The reply's body is compared as text, not as parsed JSON, so the key order here must stay
    // the same as in the server's echo above.
    expect(result).toEqual({
      ok: true,
      value: {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          method: 'POST',
          path: '/realms/Ostiva/token?x=1',
          authorization: 'Bearer abc',
          body: 'grant_type=password&username=ann',
        }),
      },
    });
  });

  it('gives an empty content type for a reply without one', async () => {
    const result = await client().request({
      method: 'DELETE',
      url: `${plain.origin}/?status=204`,
      headers: {},
    });
    // The absent header reads as null and the client turns it into an empty string, so callers get
    // a string either way.
    expect(result).toEqual({ ok: true, value: { status: 204, contentType: '', body: '' } });
  });

  // 299 is the upper edge of the success range; the other rows lie outside it and must become
  // failures whose message names the status. The message of the 299 row is not used, because the
  // success branch compares no message.
  it.each([
    [299, true, ''],
    [401, false, 'Request failed with status 401 Unauthorized'],
    [404, false, 'Request failed with status 404 Not Found'],
    [503, false, 'Request failed with status 503 Service Unavailable'],
  ])('status %i: success %s', async (status, success, message) => {
    const result = await client().request({
      method: 'GET',
      url: `${plain.origin}/datastore/screens?status=${status}`,
      headers: {},
    });

    // The echo has no `authorization` key here: no such header is sent, and `JSON.stringify` drops
    // a property that is undefined.
    const body = JSON.stringify({
      method: 'GET',
      path: `/datastore/screens?status=${status}`,
      body: '',
    });
    if (success) {
      expect(result).toEqual({
        ok: true,
        value: { status, contentType: 'application/json', body },
      });
    } else {
      // A failed request still hands back the status and the body, so a caller can read the
      // server's own explanation.
      expect(result).toEqual({ ok: false, error: { message, status, body } });
    }
  });

  // These are the five statuses that `fetch` would follow by default when a `Location` comes with
  // them.
  it.each([301, 302, 303, 307, 308])(
    'takes a %i as the reply: a failure with its status and body, nothing sent again',
    async (status) => {
      const seen: string[] = [];
      const redirecting = await startLocalServer((request, _body, response) => {
        seen.push(`${request.method} ${request.url} ${request.headers.authorization ?? ''}`);
        // The target answers 200 on purpose. A client that followed the redirect would report
        // success and leave a second entry in `seen`, so both the result and the list would show
        // it.
        if (request.url === '/elsewhere') response.writeHead(200).end('"s-1"');
        else response.writeHead(status, { Location: '/elsewhere' }).end('moved');
      });
      try {
        const result = await client().request({
          method: 'POST',
          url: `${redirecting.origin}/datastore/screens`,
          headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' },
          body: '{"name":"A"}',
        });
        expect(result).toEqual({
          ok: false,
          error: expect.objectContaining({ status, body: 'moved' }) as unknown,
        });
        // The space at the end of the pattern demands a status text after the number, without
        // fixing the words for each of the five codes.
        expect(result.ok ? '' : result.error.message).toMatch(
          new RegExp(`^Request failed with status ${status} `),
        );
        expect(seen).toEqual(['POST /datastore/screens Bearer abc']);
      } finally {
        await redirecting.close();
      }
    },
  );

  describe('time-out', () => {
    let stalling: LocalServer;
    const timers: NodeJS.Timeout[] = [];
    beforeAll(async () => {
      // One server plays three replies, chosen by path: no headers at all, headers and a first
      // part followed by silence, and a slow body that does finish. The first two end in different
      // undici time-outs, yet the client must report them with the same message.
      stalling = await startLocalServer((request, _body, response) => {
        if (request.url === '/no-headers') return;
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.write('first part ');
        if (request.url === '/stalled-body') return;
        // A slow reply that keeps moving: a part every 100 ms for 0.6 s.
        let parts = 0;
        // Ticks one to five write a dot and the sixth ends the reply, so the body is "first part "
        // plus five dots and "done" after about 600 ms.
        const timer = setInterval(() => {
          parts += 1;
          if (parts < 6) response.write('.');
          else {
            clearInterval(timer);
            response.end('done');
          }
        }, 100);
        timers.push(timer);
      });
    });
    afterAll(async () => {
      // Stops the timers of replies that never reached their sixth tick; clearing a finished one
      // does nothing.
      for (const timer of timers) clearInterval(timer);
      await stalling.close();
    });

    it.each(['/no-headers', '/stalled-body'])(
      'ends a request whose reply stops at %s, naming the server and the wait',
      async (path) => {
        const started = Date.now();
        const result = await client({ requestTimeoutSeconds: 0.3 }).request({
          method: 'GET',
          url: `${stalling.origin}${path}`,
          headers: {},
        });
        // For `/stalled-body` a status of 200 has already arrived, but the error carries no
        // status: a reply that was cut short is reported as no reply.
        expect(result).toEqual({
          ok: false,
          error: { message: `No reply from ${stalling.origin} within 0.3 seconds` },
        });
        // A loose bound, ten times the wait, to leave room for a slow machine. It is still far
        // below the default of 60 seconds, so a client that ignored the option would not pass.
        expect(Date.now() - started).toBeLessThan(3_000);
      },
    );

    // The time-out counts the silence between two parts, not the whole reply. The gaps are about
    // 100 ms against a limit of 300 ms, while the reply takes about 600 ms in all.
    it('waits for a slow reply that keeps moving, longer than the time-out in all', async () => {
      const result = await client({ requestTimeoutSeconds: 0.3 }).request({
        method: 'GET',
        url: `${stalling.origin}/slow`,
        headers: {},
      });
      expect(result).toEqual({
        ok: true,
        value: { status: 200, contentType: 'text/plain', body: 'first part .....done' },
      });
    });
  });

  it('refuses a malformed URL without sending anything', async () => {
    // Parsing the URL fails before `fetch` is called, so the answer is a failure as data and not a
    // rejected promise.
    const result = await client().request({ method: 'GET', url: 'not a url', headers: {} });
    expect(result).toEqual({
      ok: false,
      error: { message: 'Could not send a request to "not a url": it is not a valid URL' },
    });
  });

  // The options are functions because the table is built while tests are collected, before
  // `beforeAll` has set `certificate`. Reading it directly in the row would fail on the undefined
  // variable.
  it.each<[string, () => HttpClientOptions]>([
    ['verification is off', () => ({ verifyCertificates: false })],
    ['the certificate is an extra CA', () => ({ extraCaCertificates: [certificate.cert] })],
  ])('accepts the self-signed certificate when %s', async (_case, options) => {
    const result = await client(options()).request({
      method: 'GET',
      url: `${secure.origin}/`,
      headers: {},
    });
    expect(result).toEqual({
      ok: true,
      value: { status: 200, contentType: 'text/plain', body: 'secure hello' },
    });
  });

  describe('connection failures in plain words', () => {
    // Servers opened by single cases, closed together once the block is done.
    const servers: LocalServer[] = [];
    afterAll(async () => {
      await Promise.all(servers.map((server) => server.close()));
    });
    // Goes into the patterns below unescaped, so it must stay free of characters that have a
    // meaning in a regular expression.
    const testServerHint = 'if this is a test server, start with --no-verify';

    /** An HTTPS server with the certificate, answering "hello" to everything. */
    async function secureServer(certificate: TestCertificate): Promise<LocalServer> {
      const server = await startLocalServer((_request, _body, response) => {
        response.writeHead(200).end('hello');
      }, certificate);
      servers.push(server);
      return server;
    }

    /** A server that accepts connections and never says a word, not even a TLS handshake. */
    async function silentServer(): Promise<string> {
      // Its connections stay open until closed here: close waits for every one of them.
      const connections = new Set<Socket>();
      // A bare TCP server: the connection opens, but the client's TLS greeting gets no answer. So
      // it is the client's limit on connecting that ends the attempt, not the one on headers.
      const server = createServer((socket) => connections.add(socket));
      // Port 0 lets the system pick a free port, which is read back from `address()` once
      // listening has begun.
      await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
      servers.push({
        origin: '',
        port: 0,
        // Only `close` is used from this entry; the origin and port merely complete the shape. The
        // sockets are destroyed first because the callback of `server.close` runs only after the
        // last connection has ended.
        close: () =>
          new Promise<void>((closed) => {
            for (const socket of connections) socket.destroy();
            server.close(() => closed());
          }),
      });
      return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }

    /** The request to make, and the client to make it with when it is not a fresh one. */
    interface Attempt {
      url: string;
      options?: HttpClientOptions;
      client?: HttpClient;
    }
    // Each set-up runs inside its test, so servers start only when needed. The patterns are
    // anchored at both ends and thus fix the whole message; ports vary and are matched as digits.
    // In the row for a port nothing listens on, `\1` demands that the port in the refusal is the
    // port of the URL.
    it.each<[string, () => Promise<Attempt>, RegExp]>([
      [
        'an untrusted (self-signed) certificate',
        async () => ({ url: (await secureServer(await selfSignedCertificate())).origin }),
        new RegExp(
          `^Could not connect to https://127\\.0\\.0\\.1:\\d+: self-signed certificate — the server's certificate is not trusted; ${testServerHint}$`,
        ),
      ],
      [
        'an expired certificate',
        async () => {
          // The end of validity lies one day back (86,400,000 ms). The certificate is also given
          // as an extra CA, so that expiry is the one thing left to object to; otherwise its being
          // self-signed could be reported in its place.
          const expired = await selfSignedCertificate({
            notAfter: new Date(Date.now() - 86_400_000),
          });
          return {
            url: (await secureServer(expired)).origin,
            options: { extraCaCertificates: [expired.cert] },
          };
        },
        new RegExp(
          `^Could not connect to https://127\\.0\\.0\\.1:\\d+: certificate has expired — the server's certificate has expired; ${testServerHint}$`,
        ),
      ],
      [
        'a certificate for another host',
        async () => {
          const elsewhere = await selfSignedCertificate({ host: 'ostiva.example.org' });
          return {
            url: (await secureServer(elsewhere)).origin,
            options: { extraCaCertificates: [elsewhere.cert] },
          };
        },
        new RegExp(
          `^Could not connect to https://127\\.0\\.0\\.1:\\d+: .*altnames.* — the server's certificate is for another host than 127\\.0\\.0\\.1; ${testServerHint}$`,
        ),
      ],
      [
        'a host name that does not exist',
        () => Promise.resolve({ url: 'https://no-such-host.invalid/datastore/version' }),
        /^Could not connect to https:\/\/no-such-host\.invalid: getaddrinfo \S+ no-such-host\.invalid — no server named no-such-host\.invalid was found; is the server address right\?$/,
      ],
      [
        'a port nothing listens on',
        async () => ({ url: `https://localhost:${await unusedPort()}/datastore/version` }),
        /^Could not connect to https:\/\/localhost:(\d+): connect ECONNREFUSED [^ ]+:\1 — the server refused the connection; is the port right\?$/,
      ],
      [
        'a server that accepts the connection and never answers',
        async () => ({ url: await silentServer(), options: { requestTimeoutSeconds: 0.3 } }),
        /^No reply from https:\/\/127\.0\.0\.1:\d+ within 0\.3 seconds$/,
      ],
      [
        'a proxy that refuses the request',
        async () => {
          // `fetch` treats a 407 as a network error and rejects, so this reply takes the client's
          // path for failed connections and not the one that gives a status and body.
          const proxy = await startLocalServer((_request, _body, response) => {
            response.writeHead(407, { 'Proxy-Authenticate': 'Basic' }).end();
          });
          servers.push(proxy);
          return { url: `${proxy.origin}/datastore/version` };
        },
        /^Could not connect to http:\/\/127\.0\.0\.1:\d+: a proxy between this computer and the server refused the request \(407 Proxy Authentication Required\)$/,
      ],
      [
        'a server that answered a moment ago and then stopped',
        async () => {
          const stopping = await startLocalServer((_request, _body, response) => {
            response.writeHead(200, { 'Content-Type': 'text/plain' }).end('up');
          });
          const url = `${stopping.origin}/datastore/version`;
          const answering = client();
          // This first answer puts the origin into the client's memory. If it failed, the refusal
          // below would be worded as for a server never reached, so success is checked here.
          expect((await answering.request({ method: 'GET', url, headers: {} })).ok).toBe(true);
          // Closing frees the port, so the next request is refused. The same client must make that
          // request, as a new one would not know that the server had answered.
          await stopping.close();
          return { url, client: answering };
        },
        /^Could not connect to http:\/\/127\.0\.0\.1:\d+: connect ECONNREFUSED [^ ]+ — the server stopped answering \(it answered earlier\); it may be restarting or down$/,
      ],
    ])('says what %s means', async (_case, setUp, expected) => {
      // A fresh client is made only when the set-up gave none: the default calls the outer
      // `client` helper, while `client:` in the pattern is just the property name.
      const { url, options, client: requester = client(options) } = await setUp();
      const result = await requester.request({ method: 'GET', url, headers: {} });
      expect(result.ok).toBe(false);
      expect(result.ok ? '' : result.error.message).toMatch(expected);
    });
  });
});

describe('the size of a reply', () => {
  let server: LocalServer;
  // Made directly and not through the helper of the other block, so this block must close it
  // itself.
  const client = new HttpClient();

  beforeAll(async () => {
    server = await startLocalServer((request, _body, response) => {
      const query = new URL(request.url ?? '/', 'http://x').searchParams;
      // The letter takes one byte in UTF-8, so the length of the text the client returns equals
      // the number of bytes sent.
      const body = Buffer.alloc(Number(query.get('size')), 'a');
      const status = Number(query.get('status') ?? 200);
      // Without a length, the reply comes in chunks and its size shows only while it is read.
      if (query.get('declared') === 'no') {
        response.writeHead(status, { 'Content-Type': 'text/plain' });
        // Writes parts of 1 MiB; one byte over the cap thus means 32 full parts and a last part of
        // a single byte.
        for (let at = 0; at < body.length; at += 1024 * 1024) {
          response.write(body.subarray(at, at + 1024 * 1024));
        }
        response.end();
      } else {
        // With a declared length the client can refuse the reply from its headers, before it reads
        // the body.
        response.writeHead(status, { 'Content-Length': body.length }).end(body);
      }
    });
  });
  afterAll(async () => {
    await client.close();
    await server.close();
  });

  const atCap = MAX_REPLY_BYTES;
  // Both sides of the limit, each by both ways of sending: 33,554,432 bytes must be read and
  // 33,554,433 refused. The counting loop and the check of the declared length are separate code,
  // so each needs its own pair.
  const cases: [string, number, string, boolean][] = [
    ['a reply of exactly the cap, with its length', atCap, 'yes', true],
    ['a reply of exactly the cap, in chunks', atCap, 'no', true],
    ['a reply one byte over the cap, with its length', atCap + 1, 'yes', false],
    ['a reply one byte over the cap, in chunks', atCap + 1, 'no', false],
  ];

  it.each(cases)('%s: read %s', async (_name, size, declared, read) => {
    const result = await client.request({
      method: 'GET',
      url: `${server.origin}/?size=${size}&declared=${declared}`,
      headers: {},
    });
    if (read) {
      // A failed request makes the left side `false`, which equals no size, so the check fails as
      // it should.
      expect(result.ok && result.value.body.length).toBe(size);
    } else {
      expect(result).toEqual({
        ok: false,
        error: {
          message: `The reply from ${server.origin} is larger than 32 MiB and was not read`,
        },
      });
    }
  });

  // The size is judged before the status, so even a 500 gives the message about size. The exact
  // comparison also shows that neither a status nor a partial body comes along.
  it('refuses an error reply over the cap the same way, without its body', async () => {
    const result = await client.request({
      method: 'GET',
      url: `${server.origin}/?size=${atCap + 1}&status=500&declared=no`,
      headers: {},
    });
    expect(result).toEqual({
      ok: false,
      error: { message: expect.stringMatching(/larger than 32 MiB/) },
    });
  });
});
