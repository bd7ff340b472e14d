/*
 * Runs the HTTP layer against a real local server and pins the status, bytes and error texts that
 * its callers see. Each failure case makes the server, or a closed port, misbehave at a chosen
 * moment, then checks both the failure kind and the exact wording. Caller aborts and bad addresses
 * are checked apart, because they must not appear as transport failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl, startTestEngineServer, type TestEngineServer } from '../api/testEngineServer.ts';
import { HttpTransportException, httpBodyText, httpRequest } from './http.ts';

let server: TestEngineServer;
beforeAll(async () => {
  server = await startTestEngineServer();
});
afterAll(() => server.close());

/**
 * Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
 * the second handler and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('httpRequest', () => {
  it('sends method, headers and body and returns status and bytes', async () => {
    server.answer((request, response) => response.writeHead(201).end(`${request.method} ${request.body}`));
    const response = await httpRequest({
      method: 'POST',
      url: `${server.url}/x?a=1`,
      headers: { 'X-Test': 'yes' },
      body: '{"k":1}',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(201);
    expect(httpBodyText(response)).toBe('POST {"k":1}');
    // Node lower-cases incoming header names, hence the different spelling.
    expect(server.requests.at(-1)?.headers['x-test']).toBe('yes');
  });

  // Each row holds a function for its address, which runs inside the test, so the server's
  // behaviour is set just before the request.
  it.each([
    [
      'nothing listens',
      async () => `${await closedPortUrl()}/api/v1/health?secret=1`,
      'refused',
      /^SocketException: Connection refused \(address = 127\.0\.0\.1, port = \d+\)$/,
    ],
    [
      'the socket drops before the answer',
      async () => {
        server.answer((_request, response) => response.socket?.destroy());
        return `${server.url}/a`;
      },
      'closed',
      /^Connection closed before full header was received$/,
    ],
    [
      'the socket drops inside the body',
      async () => {
        server.answer((_request, response) => {
          // The announced length is far above what is sent, so the client keeps waiting for more
          // when the socket goes.
          response.writeHead(200, { 'Content-Length': '1000' });
          response.write('{"partial":');
          // The short delay lets the headers arrive first; an immediate drop could count as closed
          // before the header.
          setTimeout(() => response.socket?.destroy(), 20);
        });
        return `${server.url}/a`;
      },
      'closed',
      /^Connection closed while receiving data$/,
    ],
    [
      'no answer at all',
      async () => {
        server.answer(() => {});
        return `${server.url}/a`;
      },
      'timeout',
      /^TimeoutException after 150 ms$/,
    ],
    [
      'the body stalls after the headers',
      async () => {
        server.answer((_request, response) => {
          // One of ten promised bytes arrives, which shows that the time limit also covers reading
          // the body.
          response.writeHead(200, { 'Content-Length': '10' });
          response.write('{');
        });
        return `${server.url}/a`;
      },
      'timeout',
      /^TimeoutException after 150 ms$/,
    ],
  ])('when %s: a transport failure with its marker text', async (_name, target, kind, text) => {
    // Only the time-out cases may use the short budget: a busy machine must not turn a drop into one.
    const timeoutMs = kind === 'timeout' ? 150 : 5000;
    const failure = await failureOf(httpRequest({ method: 'GET', url: await target(), timeoutMs }));
    expect(failure).toBeInstanceOf(HttpTransportException);
    expect((failure as HttpTransportException).failure).toBe(kind);
    expect(String(failure)).toMatch(text);
  });

  it("passes the caller's abort on as an AbortError, not a transport failure", async () => {
    server.answer(() => {});
    const controller = new AbortController();
    const pending = httpRequest({
      method: 'GET',
      url: `${server.url}/a`,
      timeoutMs: 5000,
      signal: controller.signal,
    });
    controller.abort();
    const failure = await failureOf(pending);
    // An abort without a reason carries the browser's default one, whose name is AbortError.
    expect(failure.name).toBe('AbortError');
  });

  it('refuses an address that is not one, in Chinese and without its query', async () => {
    // The unclosed bracket makes URL parsing throw before any request, and the message stops at
    // the question mark so the token stays out.
    const failure = await failureOf(
      httpRequest({ method: 'GET', url: 'http://[bad/x?token=1', timeoutMs: 100 }),
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure.message).toBe('地址无效: http://[bad/x');
  });
});

describe('httpBodyText', () => {
  it('decodes UTF-8 strictly', () => {
    const response = { status: 200, headers: new Headers(), body: new TextEncoder().encode('引擎') };
    expect(httpBodyText(response)).toBe('引擎');
    // The byte 0xff cannot occur in UTF-8, so strict decoding throws instead of inserting a
    // replacement character.
    expect(() => httpBodyText({ ...response, body: new Uint8Array([0xff]) })).toThrow(TypeError);
  });
});
