// Path helpers shared by the file stores that keep paths as plain strings (web, fake).

/** Drops a trailing "/" (except for the root itself). */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The directory itself and every ancestor up to the root, outermost first. */
export function selfAndAncestors(dir: string): string[] {
  const result: string[] = [];
  for (let current = dir; current !== '/'; current = parentOf(current)) result.unshift(current);
  return result;
}

export function isInside(dir: string, path: string): boolean {
  return path.startsWith(dir === '/' ? '/' : `${dir}/`) && path !== dir;
}

export function isDirectChild(dir: string, path: string): boolean {
  return isInside(dir, path) && parentOf(path) === dir;
}
