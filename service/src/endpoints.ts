// Every file in endpoints/ is one endpoint of the contract (common/api/contract.ts): adding an
// endpoint is adding its entry and its file.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ENDPOINT_NAMES } from '../../common/api/contract.ts';
import type { Endpoint } from './frame.ts';

const dir = fileURLToPath(new URL('./endpoints/', import.meta.url));

export async function loadEndpoints(): Promise<Endpoint[]> {
  // Sources under tsx, compiled files under dist/.
  const files = readdirSync(dir).filter((f) => /^[\w-]+\.[jt]s$/.test(f)).sort();
  const defs = await Promise.all(files.map(async (f) => (await import(pathToFileURL(dir + f).href)).default as Endpoint));
  for (const [i, def] of defs.entries()) {
    if (def.name !== files[i]!.slice(0, -3)) throw new Error(`endpoints/${files[i]} must define the endpoint of the same name`);
  }
  // A file outside the contract does not compile (endpoint() takes the contract's names); an entry without its file is caught here.
  const served = new Set(defs.map((d) => d.name));
  const unserved = ENDPOINT_NAMES.filter((name) => !served.has(name));
  if (unserved.length) throw new Error(`no endpoint file for ${unserved.join(', ')}`);
  return defs;
}
