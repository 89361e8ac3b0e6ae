// A tiny HTTP client for the cloud's own tests: real fetch on loopback, with a cookie jar.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { cloudControl, type ControlAnswer } from './control-client';
import { startCloud, type CloudOptions, type RunningCloud } from './server';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export class TestClient {
  /**
   * Both values stay undefined until an answer sets the matching cookie; from then on each call
   * sends them back.
   */
  session?: string;
  csrf?: string;

  constructor(readonly cloud: RunningCloud) {}

  /**
   * Leaving options.csrf out sends the client's own token, null sends no token header, and a
   * string replaces the token. The override affects the header only: the cookie keeps the client's
   * own value, so a test can make the two disagree.
   */
  async call(method: string, path: string, body?: unknown, options: { csrf?: string | null } = {}): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.session) headers.cookie = `kelto_session=${this.session}; kelto_csrf=${this.csrf ?? ''}`;
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (method !== 'GET' && csrf) headers['x-kelto-csrf'] = csrf;
    if (method !== 'GET') headers['content-type'] = 'application/json; charset=utf-8';
    // fetch rejects a GET that has a body, so none is passed there; other methods send at least an
    // empty JSON object.
    const response = await fetch(`${this.cloud.url}/api/v1${path}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const [name, value] = (pair ?? '').split('=');
      // An empty cookie value is how a server clears a cookie, so it becomes undefined and the
      // next call goes out without a session.
      if (name === 'kelto_session') this.session = value || undefined;
      if (name === 'kelto_csrf') this.csrf = value || undefined;
    }
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      headers: response.headers,
    };
  }

  /**
   * Throws on anything but 200, so a failed sign-in stops the test here instead of surfacing later
   * as odd answers. Returning the client allows creation and sign-in in one expression.
   */
  async login(email: string): Promise<this> {
    const answer = await this.call('POST', '/auth/login', { email, password: this.cloud.demoPassword });
    if (answer.status !== 200) throw new Error(`login of ${email} failed: ${answer.status}`);
    return this;
  }
}

/** A call of the control API; the cloud's tests read refusals too. */
export function control(cloud: RunningCloud, method: string, path: string, body?: unknown): Promise<ControlAnswer> {
  return cloudControl(cloud.url).call(method, path, body);
}

export function start(options: CloudOptions = {}): Promise<RunningCloud> {
  // Port 0 lets the system pick a free port, so test files can run side by side. The options are
  // spread last and therefore win over these defaults.
  return startCloud({ host: '127.0.0.1', port: 0, httpsPort: false, control: true, quiet: true, ...options });
}

/**
 * A test file's own cloud, reset to "demo" with Olivia signed in before each test, closed after
 * the file; the two setters receive them.
 */
export function withDemoCloud(onCloud: (cloud: RunningCloud) => void, onOlivia: (olivia: TestClient) => void): void {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await start();
    onCloud(cloud);
  });
  beforeEach(async () => {
    // The reset has to finish before the sign-in, so that Olivia's session is opened on the
    // restored data.
    await control(cloud, 'POST', '/reset', { fixture: 'demo' });
    onOlivia(await new TestClient(cloud).login('olivia@zentiro.test'));
  });
  afterAll(() => cloud.close());
}

export const data = (answer: Answer) => answer.body.data as Record<string, unknown>[];
