// Another commit's web build beside this one: a temporary worktree outside the repository that
// borrows this checkout's node_modules (a link, so nothing is installed), built the way this
// checkout builds, and removed afterwards.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');

export interface OtherCheckout {
  root: string;
  /** The ref as given, with its short commit id. */
  label: string;
  remove(): void;
}

function git(args: string[], cwd = repoRoot): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
}

export function shortCommit(ref: string, cwd = repoRoot): string {
  return git(['rev-parse', '--short', `${ref}^{commit}`], cwd);
}

/** Checks out `ref` in a temporary worktree and builds its production web app there. */
export function checkOutAndBuild(ref: string): OtherCheckout {
  const commit = shortCommit(ref);
  const parent = mkdtempSync(join(tmpdir(), 'velarium-against-'));
  const root = join(parent, commit);
  const remove = (): void => {
    try {
      git(['worktree', 'remove', '--force', root]);
    } catch {
      // Not (or no longer) a worktree: the folder goes below and prune forgets it.
    }
    rmSync(parent, { recursive: true, force: true });
    git(['worktree', 'prune']);
  };
  git(['worktree', 'add', '--detach', '--quiet', root, commit]);
  try {
    symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
    console.log(`building ${ref} (${commit}) in ${root} ...`);
    const started = Date.now();
    const build = existsSync(join(root, 'scripts', 'web-build.mjs'))
      ? 'node scripts/write-build-config.mjs && node scripts/web-build.mjs'
      : 'npx ng build --configuration production';
    execSync(build, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    console.log(`built ${commit} in ${Math.round((Date.now() - started) / 1000)} s`);
    return { root, label: `${ref} (${commit})`, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
