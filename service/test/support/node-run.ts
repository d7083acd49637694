// Runs a tool of the repository in a child Node (with tsx), as an operator would from the shell.
import { spawn } from 'node:child_process';

const REPO = new URL('../../../', import.meta.url).pathname;

/** The child's exit code and everything it wrote, standard output and error together. */
export function runNode(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => done({ code, out }));
  });
}
