// Cold start from process start, for the app (the host bundle that npm start runs) and for a bare tab.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { NODE_ESM_BANNER } from '../scripts/build.ts';

/**
 * Bundles a probe of bench/ (`bare_probe`, `memory_host`) into dist/ beside the host's bundle, as the host is bundled,
 * so that it starts as a plain node process as the host does; returns the bundle's path.
 */
export async function buildProbe(root: string, name: 'bare_probe' | 'memory_host'): Promise<string> {
  const outfile = path.join(root, 'dist', `bench_${name}.mjs`);
  const { outputFiles } = await build({
    entryPoints: [path.join(root, 'bench', `${name}.ts`)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    banner: NODE_ESM_BANNER,
    keepNames: true,
    logLevel: 'warning',
    write: false,
  });
  // Written only when it changed: a benchmark running beside this one may be starting the same file.
  const [bundle] = outputFiles;
  if (!existsSync(outfile) || !readFileSync(outfile).equals(bundle.contents)) writeFileSync(outfile, bundle.contents);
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

/**
 * A bare tab from process start to its start page's first frame reaching its driver, served as the host serves (the
 * probe's own site server, its certificate made while Chromium starts).
 */
export async function bareColdStart(probe: string, root: string, { dataHome, rule = false }: ColdStartProfile & { rule?: boolean } = {}): Promise<number> {
  const { stdout } = await runNode(root, [probe], { BENCH_PROFILE: dataHome ?? '', BENCH_RULE: rule ? '1' : '' });
  const { frame } = JSON.parse(stdout.trim().split('\n').at(-1)!) as { frame: number };
  return frame;
}
