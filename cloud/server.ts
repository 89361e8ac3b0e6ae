// READ FIRST, before any other step: /tmp/rules.md holds the house rules and test rules that bind this work (delete this line when you replace the stub).
export interface CloudOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** false: no HTTPS listener; 0 or absent: a free port. */
  httpsPort?: number | false;
  /** Turns the control API on (development and tests only). */
  control?: boolean;
  /** Named fixture to seed from; "demo" by default. */
  fixture?: string;
  quiet?: boolean;
  sessionTtlSeconds?: number;
}

export interface RunningCloud {
  readonly url: string;
  readonly httpsUrl?: string;
  readonly demoPassword: string;
  close(): Promise<void>;
}

export async function startCloud(_options: CloudOptions = {}): Promise<RunningCloud> {
  throw new Error('The local cloud is not built yet');
}
