/*
 * Feeds raw statuses and bodies from a real server through `FenuApi.health` and checks what
 * `decodeEngineAnswer` makes of them: the parsed object, a `FenuApiException` with an exact
 * message, or a decoding error. One server serves all the tests, and each case installs its own
 * answer before asking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineMissing404Message } from './engineEnvelope.ts';
import { FenuApi, FenuApiException } from './FenuApi.ts';
import { startTestEngineServer, type TestEngineServer, useMemoryStores } from './testEngineServer.ts';

let server: TestEngineServer;
beforeAll(async () => {
  server = await startTestEngineServer();
});
afterAll(() => server.close());
// A request looks up the bearer token and the client id, so it needs stores even though no test
// here checks them.
beforeEach(() => {
  useMemoryStores();
});

/** Makes the server answer with exactly this status and body, then asks it through the client. */
async function answerWith(status: number, body: string | Buffer, type = 'application/json') {
  // The type stays JSON even for the HTML and plain-text rows; the envelope is judged by status
  // and body alone. A Buffer lets a test send bytes that no string could produce.
  server.answer((_request, response) => response.writeHead(status, { 'Content-Type': type }).end(body));
  return new FenuApi(server.url).health();
}

/**
 * One character over the preview limit, so it is cut to 120 and gets an ellipsis; the row with
 * exactly 120 comes back whole.
 */
const long = 'x'.repeat(121);

describe('decodeEngineAnswer over a real HTTP exchange', () => {
  // `ok` is compared with the boolean false, so the text "false" and a missing `ok` both pass. 399
  // is the last status below the limit of 400.
  it.each([
    ['200 with an empty object', 200, '{}', {}],
    ['200 with ok true', 200, '{"ok":true,"ready":false}', { ok: true, ready: false }],
    ['ok any other value than false', 200, '{"ok":"false","x":1}', { ok: 'false', x: 1 }],
    ['399 still a success', 399, '{"a":1}', { a: 1 }],
  ])('returns the object: %s', async (_name, status, body, expected) => {
    expect(await answerWith(status, body)).toEqual(expected);
  });

  // An empty `error` gives an empty message, since only null or a missing one falls back to the
  // HTTP status. A 404 with a JSON object keeps its own error text; the fixed 404 message is for
  // other bodies, and there "404" in the text is enough even with status 200.
  it.each([
    ['ok false without error', 200, '{"ok":false}', 'HTTP 200'],
    ['ok false with a number error', 200, '{"ok":false,"error":5}', '5'],
    ['ok false with an empty error', 200, '{"ok":false,"error":""}', ''],
    ['ok false with null error', 200, '{"ok":false,"error":null}', 'HTTP 200'],
    ['status 500 even with ok true', 500, '{"ok":true}', 'HTTP 500'],
    ['status 403 with an error text', 403, '{"ok":false,"error":"密码错误"}', '密码错误'],
    ['status 404 with a JSON error text', 404, '{"error":"没有这个站源"}', '没有这个站源'],
    ['status 404 with an HTML page', 404, '<html><body>Not Found</body></html>', engineMissing404Message],
    ['200 with a plain text holding 404', 200, 'page 404 not found', engineMissing404Message],
    ['121 characters of text', 200, long, `引擎返回异常: ${'x'.repeat(120)}…`],
    ['exactly 120 characters', 200, 'y'.repeat(120), `引擎返回异常: ${'y'.repeat(120)}`],
    ['text with blanks around it', 502, '  Bad Gateway \n', '引擎返回异常: Bad Gateway'],
    ['a JSON array', 200, ' [1,2] ', '引擎返回异常: [1,2]'],
    ['a JSON string', 200, '"hello"', '引擎返回异常: "hello"'],
    ['JSON null', 200, 'null', '引擎返回异常: null'],
    ['an empty body', 503, '', 'HTTP 503'],
    ['a blank body', 503, '  \n ', 'HTTP 503'],
  ])('raises FenuApiException: %s', async (_name, status, body, message) => {
    // Should the call succeed after all, `failure` would be the plain answer object and the next
    // check would fail.
    const failure = await answerWith(status, body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FenuApiException);
    expect((failure as FenuApiException).message).toBe(message);
    // Screens show the text form: the message itself.
    expect(String(failure)).toBe(message);
  });

  it('fails with a format error on a body that is not UTF-8, unwrapped', async () => {
    // Braces around 0xff and 0xfe, two bytes that UTF-8 does not allow anywhere. Decoding the body
    // throws before any JSON parsing, so the failure does not reach the code that builds a
    // `FenuApiException`.
    const failure = await answerWith(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(FenuApiException);
  });
});
