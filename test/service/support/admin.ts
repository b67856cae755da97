// Runs one admin command in the test's process, its lines kept as it wrote them.
import { runAdmin } from '../../../service/admin/cli.js';
import type { Environment } from '../../../service/config/settings.js';

export async function captureAdmin(argv: string[], env: Environment): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { env, io: { out: (line) => out.push(line), err: (line) => err.push(line) } });
  return { code, out, err };
}

/** One admin command, its output and its errors each as one text. */
export async function adminText(env: Environment, argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const { code, out, err } = await captureAdmin(argv, env);
  return { code, out: out.join('\n'), err: err.join('\n') };
}
