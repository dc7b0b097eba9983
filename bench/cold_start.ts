// Cold start from process start, for the app (the host bundle that npm start runs) and for a bare tab.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';
import { epochNow } from './clock.ts';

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
    external: ['@peculiar/x509'],
    logLevel: 'warning',
  });
  return outfile;
}

function runNode(root: string, args: string[]): Promise<{ start: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const start = epochNow();
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve({ start, stdout, stderr }) : reject(new Error(`${args[0]} exited ${code}: ${stderr.slice(-500)}`))));
  });
}

/**
 * The app from process start, read off the host's own trace: the station screen's first build (its first frame
 * follows within the frame) and the first frame of the committed start page sent to the device screen.
 */
export async function appColdStart(root: string, screenshot: string): Promise<{ shell: number; page: number }> {
  const { start, stderr } = await runNode(root, [path.join(root, 'dist', 'host.mjs'), '--headless', '--fresh-profile', '--trace', '--screenshot', screenshot]);
  const lines = stderr.split('\n').map((line) => ({ time: Number(line.slice(0, line.indexOf(' '))), text: line }));
  const build = lines.find((l) => l.text.includes('Runtime.bindingCalled') && l.text.includes('SystemChrome.setSystemUIOverlayStyle'));
  const committed = lines.find((l) => l.text.includes('"Page.frameNavigated"') && l.text.includes('harbourfm.example'));
  const frame = committed && lines.find((l) => l.time >= committed.time && l.text.includes('→') && l.text.includes('PlatformViews.frame'));
  if (!build || !frame) throw new Error('The host trace lacks the start-up events');
  return { shell: build.time - start, page: frame.time - start };
}

/** A bare tab from process start to its start page's first contentful paint. */
export async function bareColdStart(root: string, probe: string): Promise<number> {
  const { start, stdout } = await runNode(root, [probe]);
  const { fcp } = JSON.parse(stdout.trim().split('\n').at(-1)!) as { fcp: number };
  return fcp - start;
}
