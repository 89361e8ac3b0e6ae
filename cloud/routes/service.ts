/*
 * Exposes the service sessions of machines: start one, look up the current one, read one by id,
 * finish it or cancel it. Starting and the current-session lookup go through the machine id, while
 * the other routes take the session's own id. The rules for each step are in the model functions;
 * the handlers find the record, call the model and return a view. All the routes, the reads
 * included, ask for the same permission.
 */
import {
  cancelSession,
  codeView,
  finishServiceSession,
  findServiceSession,
  sessionView,
  startSession,
} from '../model/service';
import { currentSession } from '../model/service-states';
import { body, params, type Api } from './define';
import { machineFor } from './machines';

export function serviceRoutes(api: Api): void {
  const { store } = api;

  api.route('POST', '/machines/:id/service-sessions', 'servicemode.start', (req, reply, caller) => {
    const machine = machineFor(store, caller, params(req).id);
    const session = startSession(store, caller.account, machine, body(req));
    reply.code(201);
    // Starting answers with codeView, unlike the other routes, which answer with sessionView.
    return codeView(store, session);
  });

  api.route('GET', '/machines/:id/service-session', 'servicemode.start', (req, _reply, caller) => {
    const machine = machineFor(store, caller, params(req).id);
    const session = currentSession(store, machine.id);
    // Having no current session is a normal answer, { session: null } with status 200; only an
    // unresolved machine ends in not found.
    return { session: session ? sessionView(store, session, caller.account) : null };
  });

  api.route('GET', '/service-sessions/:id', 'servicemode.start', (req, _reply, caller) =>
    sessionView(store, findServiceSession(store, caller.account, params(req).id), caller.account),
  );

  api.route('POST', '/service-sessions/:id/finish', 'servicemode.start', (req, _reply, caller) => {
    const session = findServiceSession(store, caller.account, params(req).id);
    // The return value is not used. The view below is built from the same session object after the
    // call, so it shows what finishing changed on it.
    finishServiceSession(store, caller.account, session);
    return sessionView(store, session, caller.account);
  });

  api.route('POST', '/service-sessions/:id/cancel', 'servicemode.start', (req, _reply, caller) => {
    const session = findServiceSession(store, caller.account, params(req).id);
    cancelSession(store, caller.account, session);
    return sessionView(store, session, caller.account);
  });
}
