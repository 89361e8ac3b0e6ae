// The client of the local cloud's control API (/__control, see README): the one way node tests,
// browser tests (through their Node-side command), journeys and benchmarks steer a cloud. It uses
// only fetch, so the browser side of the tests shares its helpers over its own `call`.

export interface ControlAnswer {
  readonly status: number;
  /** The answer's JSON object; an empty one for an empty or non-JSON answer (the simulator page). */
  readonly body: Record<string, unknown>;
}

/** One call of the control API: `path` below /__control, e.g. "/reset". */
export type ControlCall = (method: string, path: string, body?: unknown) => Promise<ControlAnswer>;

/** A planned misbehaviour of the next call(s) of one method and path (see the cloud's README). */
export interface FaultPlan {
  readonly method: string;
  /** With or without "/api/v1"; queries never take part. */
  readonly path: string;
  readonly times?: number;
  readonly status?: number;
  readonly body?: unknown;
  readonly stallMs?: number;
  readonly drop?: boolean;
  /** Answered at once but sent only on POST /faults/release. */
  readonly hold?: boolean;
}

export interface CloudControl {
  /** Any answer, refusals included. */
  readonly call: ControlCall;
  /** The answer's body; a refusal fails with the cloud's answer in the message. */
  must(method: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** The fixture's data, a fresh clock and no faults. */
  reset(fixture?: string): Promise<void>;
  fault(plan: FaultPlan): Promise<void>;
}

export function controlOver(call: ControlCall): CloudControl {
  const must = async (method: string, path: string, body?: unknown) => {
    const answer = await call(method, path, body);
    if (answer.status !== 200) {
      throw new Error(`control ${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  };
  return {
    call,
    must,
    async reset(fixture = 'demo') {
      await must('POST', '/reset', { fixture });
    },
    async fault(plan) {
      await must('POST', '/faults', plan);
    },
  };
}

/** The control API of the cloud at `cloudUrl` (its origin), called from Node. */
export function cloudControl(cloudUrl: string): CloudControl {
  return controlOver(async (method, path, body) => {
    const response = await fetch(new URL(`/__control${path}`, cloudUrl), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json = (response.headers.get('content-type') ?? '').includes('json') && text !== '';
    return { status: response.status, body: json ? (JSON.parse(text) as Record<string, unknown>) : {} };
  });
}
