// The file the build wrote for each group of screens loaded on demand, by its source path under
// app/. The build writes the table in place of the mark (vite.config.ts); elsewhere (development,
// tests) it stays empty and a group is only ever imported the usual way.
const written = tableOf('__VELMORA_SCREEN_FILES__');

function tableOf(text: string): Record<string, string> {
  try {
    const table: unknown = JSON.parse(text);
    return typeof table === 'object' && table !== null ? (table as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Imports the group written from `source` under an address of its own for each attempt. */
export function freshImport<M>(source: string): ((attempt: number) => Promise<M>) | undefined {
  const file = written[source];
  if (!file) return undefined;
  return (attempt) => import(/* @vite-ignore */ `${import.meta.env.BASE_URL}${file}?attempt=${attempt}`) as Promise<M>;
}
