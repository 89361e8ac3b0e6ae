/*
 * Wraps Fastify's route registration so that a call passes its access checks before it reaches a
 * handler. The object from makeApi holds the store and a route method; for a non-public route it
 * turns the request's cookie into a session and account, and hands both on as the caller. The
 * three helpers at the end turn Fastify's loosely typed params, query and body into plain records
 * that the handlers read by key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCsrf, checkPermission, CSRF_HEADER, findSession } from '../model/auth';
import type { CloudStore } from '../model/store';
import type { Account, Permission, Session } from '../model/types';

export interface Caller {
  account: Account;
  session: Session;
}

/** Who may call a route: anybody, any signed-in account, or an account holding a permission. */
export type Access = 'public' | 'session' | Permission;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * The two overloads keep handlers honest about the caller: with access 'public' the handler's type
 * has no third parameter, with any other access it receives a Caller.
 */
export interface Api {
  readonly store: CloudStore;
  route(
    method: Method,
    url: string,
    access: 'public',
    handler: (req: FastifyRequest, reply: FastifyReply) => unknown,
  ): void;
  route(
    method: Method,
    url: string,
    access: Exclude<Access, 'public'>,
    handler: (req: FastifyRequest, reply: FastifyReply, caller: Caller) => unknown,
  ): void;
}

/** Routes declare their access next to their path; the check runs before the handler. */
export function makeApi(app: FastifyInstance, store: CloudStore, prefix: string): Api {
  return {
    store,
    route(
      method: Method,
      url: string,
      access: Access,
      handler: (req: FastifyRequest, reply: FastifyReply, caller: Caller) => unknown,
    ) {
      app.route({
        method,
        url: prefix + url,
        handler: async (req, reply) => {
          // The cast only satisfies the shared signature. A public handler really gets undefined
          // as its third argument, which the public overload hides from it.
          if (access === 'public') return handler(req, reply, undefined as unknown as Caller);
          // The order matters: the CSRF check needs the session and the permission check needs the
          // account, so both wait for findSession. The results of the two checks are ignored, so
          // only a throw keeps the handler from running.
          const { session, account } = findSession(store, req.headers.cookie);
          // GET routes skip the CSRF check, so a GET handler must not change state.
          if (method !== 'GET') checkCsrf(session, req.headers[CSRF_HEADER]);
          if (access !== 'session') checkPermission(account, access);
          return handler(req, reply, { session, account });
        },
      });
    },
  } as Api;
}

export function params(req: FastifyRequest): Record<string, string> {
  return req.params as Record<string, string>;
}

export function query(req: FastifyRequest): Record<string, string | undefined> {
  const q = req.query as Record<string, unknown>;
  const out: Record<string, string | undefined> = {};
  // A repeated key keeps its first value: "?limit=5&limit=9" arrives as an array and gives "5".
  // Values that are neither strings nor arrays become undefined, as if the key were absent.
  for (const [k, v] of Object.entries(q ?? {}))
    out[k] = Array.isArray(v) ? String(v[0]) : typeof v === 'string' ? v : undefined;
  return out;
}

export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  // A missing body, null, an array or a bare string all become an empty object, so callers can
  // read fields without a null check but cannot tell these cases apart.
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}
