// A file facility with some of its operations replaced, for tests that fail or watch one.
import type { FileAccess } from '../platform/types';

export function filesWith(files: FileAccess, replaced: Partial<FileAccess>): FileAccess {
  return {
    tempDir: () => files.tempDir(),
    exists: (p) => files.exists(p),
    delete: (p) => files.delete(p),
    open: (p, o) => files.open(p, o),
    length: (p) => files.length(p),
    move: (from, to) => files.move(from, to),
    list: (d) => files.list(d),
    sha256: (p, signal) => files.sha256(p, signal),
    ...replaced,
  };
}
