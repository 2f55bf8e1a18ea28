import { Paths, type ApiResponse, type BackendClient, type BackendMethod } from './api';

/** A scripted answer: a response (an object body is sent as JSON), a failure, or a function of the call's arguments. */
export type ScriptedAnswer =
  | { status: number; body: string | object | null }
  | Error
  | ((...args: unknown[]) => ApiResponse | Promise<ApiResponse>);

export class UnscriptedCallError extends Error {
  constructor(readonly method: BackendMethod) {
    super(`Backend method "${method}" was called but no test scripted an answer for it`);
    this.name = 'UnscriptedCallError';
  }
}

export interface RecordedCall {
  method: BackendMethod;
  /** The arguments as the caller passed them, call options included. */
  args: unknown[];
}

/**
 * Test backend: `respond(method, answer)` fixes the answer of a method, `respondOnce` queues
 * answers that are used first, in order. Every call is recorded; a method nobody scripted throws
 * (and is kept in `unscripted`, since callers usually swallow failures).
 */
export class ScriptedBackend {
  readonly calls: RecordedCall[] = [];
  readonly unscripted: BackendMethod[] = [];
  private readonly fixed = new Map<BackendMethod, ScriptedAnswer>();
  private readonly queued = new Map<BackendMethod, ScriptedAnswer[]>();
  readonly client: BackendClient;

  constructor() {
    const client = {} as Record<BackendMethod, (...args: unknown[]) => Promise<ApiResponse>>;
    for (const method of Object.keys(Paths) as BackendMethod[]) {
      client[method] = (...args: unknown[]) => this.answer(method, args);
    }
    this.client = client as unknown as BackendClient;
  }

  respond(method: BackendMethod, answer: ScriptedAnswer): this {
    this.fixed.set(method, answer);
    return this;
  }

  respondOnce(method: BackendMethod, ...answers: ScriptedAnswer[]): this {
    const q = this.queued.get(method) ?? [];
    q.push(...answers);
    this.queued.set(method, q);
    return this;
  }

  /** The arguments of every call of one method, oldest first. */
  callsOf(method: BackendMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private async answer(method: BackendMethod, args: unknown[]): Promise<ApiResponse> {
    this.calls.push({ method, args });
    const answer = this.queued.get(method)?.shift() ?? this.fixed.get(method);
    if (answer === undefined) {
      this.unscripted.push(method);
      throw new UnscriptedCallError(method);
    }
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(...args);
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return { status: answer.status, body };
  }
}
