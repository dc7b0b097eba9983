// Cold start from process start, for the app (the host bundle that npm start runs) and for a bare tab.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';
import type { SiteServer } from '@station/toolkit/host';
import { NODE_ESM_BANNER } from '../scripts/build.ts';

/** Bundles the bare probe next to the host bundle, so both start as plain node processes. */
export async function buildBareProbe(root: string): Promise<string> {
  const outfile = path.join(root, 'dist', 'bench_bare.mjs');
  await build({
    entryPoints: [path.join(root, 'bench', 'bare_probe.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    banner: NODE_ESM_BANNER,
    logLevel: 'warning',
  });
  return outfile;
}

function runNode(root: string, args: string[], env: Record<string, string> = {}): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve({ stdout, stderr }) : reject(new Error(`${args[0]} exited ${code}: ${stderr.slice(-500)}`))));
  });
}

/** Where a cold start keeps its profile: a fresh one each run when absent. */
export interface ColdStartProfile {
  /** The app's data home (its profile is kept in it), or the bare tab's profile folder. */
  dataHome?: string;
}

/**
 * The app from process start, read off the host's device log: its first frame on screen, and the first frame of the
 * start page's own document composited on the device screen.
 */
export async function appColdStart(root: string, screenshot: string, { dataHome }: ColdStartProfile = {}): Promise<{ shell: number; page: number }> {
  const profile = dataHome ? [] : ['--fresh-profile'];
  const { stdout } = await runNode(root, [path.join(root, 'dist', 'host.mjs'), '--headless', ...profile, '--screenshot', screenshot], dataHome ? { XDG_DATA_HOME: dataHome } : {});
  const shell = /^Displayed the app: \+(\d+) ms$/m.exec(stdout);
  const page = /^Displayed https:\/\/[^ ]+: \+(\d+) ms$/m.exec(stdout);
  if (!shell || !page) throw new Error(`The host's log lacks its start-up lines: ${stdout}`);
  return { shell: Number(shell[1]), page: Number(page[1]) };
}

/** A bare tab from process start to its start page's first contentful paint, on the benchmark's `site`. */
export async function bareColdStart(
  root: string,
  probe: string,
  site: Pick<SiteServer, 'port' | 'spkiHash'>,
  { dataHome, rule = false }: ColdStartProfile & { rule?: boolean } = {},
): Promise<number> {
  const { stdout } = await runNode(root, [probe], { BENCH_SITE: `${site.port} ${site.spkiHash}`, BENCH_PROFILE: dataHome ?? '', BENCH_RULE: rule ? '1' : '' });
  const { fcp } = JSON.parse(stdout.trim().split('\n').at(-1)!) as { fcp: number };
  return fcp;
}
