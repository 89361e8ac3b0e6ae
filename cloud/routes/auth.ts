/*
 * Signs operators in and out, returns the signed-in account and takes password-reset requests. A
 * login yields a session whose token and CSRF value go to the browser as two cookies; logout
 * deletes the session from the store and expires both cookies.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountView, CSRF_COOKIE, login, SESSION_COOKIE, throttle } from '../model/auth';
import { body, type Api } from './define';

function secure(req: FastifyRequest): string {
  return req.protocol === 'https' ? '; Secure' : '';
}

function setSessionCookies(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  csrf: string,
  maxAge: number,
): void {
  // An array gives two separate Set-Cookie headers. Only the session cookie is HttpOnly; page
  // scripts can read the CSRF one.
  reply.header('set-cookie', [
    `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure(req)}`,
    `${CSRF_COOKIE}=${csrf}; Path=/; Max-Age=${maxAge}; SameSite=Lax${secure(req)}`,
  ]);
}

export function authRoutes(api: Api): void {
  const { store } = api;

  api.route('POST', '/auth/login', 'public', async (req, reply) => {
    const b = body(req);
    const { account, session } = await login(store, b.email, b.password, req.socket.remoteAddress ?? '');
    setSessionCookies(req, reply, session.token, session.csrf, store.settings.sessionTtlSeconds);
    return accountView(store, account);
  });

  api.route('GET', '/auth/me', 'session', (_req, _reply, caller) => accountView(store, caller.account));

  api.route('POST', '/auth/forgot-password', 'public', (req, reply) => {
    const email = body(req).email;
    // The answer is the same whether or not the address has an account, held off ones included.
    if (typeof email === 'string') {
      const wanted = email.trim().toLowerCase();
      throttle(store.resetRequests, wanted, req.socket.remoteAddress ?? '', 'password-reset requests');
      if ([...store.accounts.values()].some((a) => a.email === wanted)) {
        store.outbox.push({ to: wanted, kind: 'password_reset', at: store.clock.now() });
      }
    }
    reply.code(202);
    return {};
  });

  api.route('POST', '/auth/logout', 'session', (req, reply, caller) => {
    store.sessions.delete(caller.session.token);
    // Max-Age=0 makes the browser drop both cookies.
    setSessionCookies(req, reply, '', '', 0);
    return {};
  });
}
