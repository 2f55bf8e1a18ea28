// Filling in a route's path parameters.

/** A path with its ":name" parameters filled in, each percent-encoded as one segment. */
export function pathWith(path: string, params: Record<string, string>): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    if (!(name in params)) throw new Error(`No value for the path parameter "${name}" of ${path}`);
    return encodeURIComponent(params[name]);
  });
}
