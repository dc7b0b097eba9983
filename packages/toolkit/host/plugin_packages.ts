// The packages that a project's package.json depends on, with their own manifests: where the build finds the
// plug-ins to register, and the host their native halves.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** What the toolkit reads of a dependency's package.json. */
export interface DependencyManifest {
  exports?: Record<string, string>;
  station?: { plugin?: { register?: string } };
}

/** Each dependency of the project at `root`, in the order its package.json lists them. */
export function dependencyPackages(root: string): { name: string; dir: string; manifest: DependencyManifest }[] {
  const project = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const require = createRequire(path.join(root, 'package.json'));
  return Object.keys(project.dependencies ?? {}).map((name) => {
    const file = require.resolve(`${name}/package.json`);
    return { name, dir: path.dirname(file), manifest: JSON.parse(readFileSync(file, 'utf8')) as DependencyManifest };
  });
}
