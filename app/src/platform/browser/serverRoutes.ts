// Calls to the server's stand-in routes (documents, geocoding): JSON answers, the caller named
// by the signed-in user's bearer token.

export interface ServerRouteOptions {
  /** Origin (and any prefix) of the routes; "" for the page's own origin. */
  baseUrl: string;
  getToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export class ServerRoutes {
  private readonly base: string;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: ServerRouteOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  url(path: string): string {
    return this.base + path;
  }

  token(): Promise<string | null> {
    return this.options.getToken();
  }

  /** Sends the request; answers the status and the decoded JSON body (undefined when there is none). */
  async call(method: 'GET' | 'PUT', path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    const headers: Record<string, string> = {};
    const token = await this.options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await this.fetchFn(this.url(path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      json = undefined;
    }
    return { status: response.status, json };
  }

  /** A JSON object answered with 200, else an error naming the route and the status. */
  async get(path: string, what: string): Promise<Record<string, unknown>> {
    const { status, json } = await this.call('GET', path);
    if (status !== 200) throw new Error(`${what} failed with status ${status}`);
    return asObject(json);
  }
}

export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
