// Every file in endpoints/ is one endpoint: adding an endpoint is adding its file.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Endpoint } from './frame.ts';

const dir = fileURLToPath(new URL('./endpoints/', import.meta.url));

export async function loadEndpoints(): Promise<Endpoint[]> {
  // Sources under tsx, compiled files under dist/.
  const files = readdirSync(dir).filter((f) => /^[\w-]+\.[jt]s$/.test(f)).sort();
  const defs = await Promise.all(files.map(async (f) => (await import(pathToFileURL(dir + f).href)).default as Endpoint));
  for (const [i, def] of defs.entries()) {
    if (def.name !== files[i]!.slice(0, -3)) throw new Error(`endpoints/${files[i]} must define the endpoint of the same name`);
  }
  return defs;
}
