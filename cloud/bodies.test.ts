// Request bodies that are not JSON objects, on every route that takes one, and what the log keeps
// of a request: never its body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from './server';
import { failureForLog } from './log';
import { TestClient } from './test-client';

/**
 * Filled through logTo by the requests of the whole file and read by the first log test, which
 * therefore has to run after the route tests.
 */
const lines: string[] = [];
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud({
    host: '127.0.0.1',
    port: 0,
    httpsPort: false,
    control: true,
    logLevel: 'info',
    logTo: (line) => lines.push(line),
  });
});
afterAll(() => cloud.close());

/**
 * The body is checked before the session and the id. That is why send, which carries no cookie,
 * gets 400 on these routes and not 401.
 */
const ROUTES: readonly (readonly [string, string])[] = [
  ['POST', '/api/v1/auth/login'],
  ['POST', '/api/v1/auth/forgot-password'],
  ['POST', '/api/v1/auth/logout'],
  ['POST', '/api/v1/alerts/a-1/acknowledge'],
  ['POST', '/api/v1/alerts/a-1/resolve'],
  ['POST', '/api/v1/machines/m-lobby/service-sessions'],
  ['POST', '/api/v1/service-sessions/s-1/finish'],
  ['POST', '/api/v1/service-sessions/s-1/cancel'],
  ['POST', '/api/v1/machines/m-lobby/refills'],
  ['PATCH', '/api/v1/refills/r-1/lines/l-1'],
  ['POST', '/api/v1/refills/r-1/complete'],
  ['POST', '/api/v1/refills/r-1/cancel'],
  ['PUT', '/api/v1/machines/m-lobby/selections/s-1/product'],
  ['PUT', '/api/v1/machines/m-lobby/selections/s-1/price-override'],
  ['POST', '/api/v1/service/tickets/t-1/notes'],
  ['POST', '/api/v1/service/tickets/t-1/transition'],
  ['POST', '/__control/advance'],
  ['POST', '/__control/faults'],
  ['POST', '/__control/machines/m-lobby/simulate'],
  ['POST', '/__control/release'],
];

const MARK = 'hunter2-in-the-body';

async function send(method: string, path: string, text: string, type = 'application/json') {
  const response = await fetch(cloud.url + path, { method, headers: { 'content-type': type }, body: text });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('a body that is not a JSON object', () => {
  it.each(ROUTES)('%s %s refuses texts, numbers, booleans, arrays and null with 400', async (method, path) => {
    // All five are valid JSON, so the refusal is about the kind of value and not about parsing.
    // null needs its own case, as typeof null is 'object'.
    for (const text of [JSON.stringify(MARK), '42', 'true', `["${MARK}"]`, 'null']) {
      const answer = await send(method, path, text);
      expect(answer, text).toEqual({
        status: 400,
        body: { code: 'bad_request', title: 'Bad request', detail: 'The request body must be a JSON object.' },
      });
    }
    // A body the framework reads as plain text is no object either.
    expect((await send(method, path, MARK, 'text/plain')).status).toBe(400);
  });

  it('leaves the routes working with objects and with no body at all', async () => {
    const client = await new TestClient(cloud).login('olivia@zentiro.test');
    const slot = ((await client.call('GET', '/machines/m-lobby/selections')).body.data as { id: string }[])[0]!;
    const path = `/machines/m-lobby/selections/${slot.id}/price-override`;
    // Here MARK goes through in an accepted request, so the log test covers a successful call too.
    expect((await client.call('PUT', path, { priceOverrideMinor: 250, reason: MARK })).status).toBe(200);
    // Signed in, so that the handler itself would meet the text.
    for (const body of [MARK, 7, false]) expect((await client.call('PUT', path, body)).status).toBe(400);
    // 401 and not 400: without a body the request passes the body check and stops at the missing
    // session.
    const bare = await fetch(`${cloud.url}/api/v1/auth/logout`, { method: 'POST' });
    expect(bare.status).toBe(401);
  });
});

describe('the log', () => {
  it('holds no request body, whatever was sent', () => {
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(MARK);
    expect(lines.join('\n')).not.toContain(cloud.demoPassword);
  });

  it('keeps the kind and the frames of an unexpected failure, not its message', () => {
    let caught: unknown;
    try {
      const body: unknown = MARK;
      // The in operator throws a TypeError when its right side is a text, and V8 quotes that text
      // in the message. The cast only gets the line past the type checker.
      void ('priceOverrideMinor' in (body as object));
    } catch (error) {
      caught = error;
    }
    // Makes sure the message really holds MARK; otherwise its absence from the logged failure
    // would mean nothing.
    expect(String(caught)).toContain(MARK);
    const logged = failureForLog(caught);
    expect(logged.type).toBe('TypeError');
    expect(logged.frames.length).toBeGreaterThan(0);
    // Searches the whole result, frames included: a V8 stack begins with the message, so that part
    // must not end up among the frames.
    expect(JSON.stringify(logged)).not.toContain(MARK);
  });
});
