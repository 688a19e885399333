// What a killed child left in a real outbox directory, checked the same way by the crash tests.
import { join } from 'node:path';
import { expect } from 'vitest';
import type { OutboxItem } from '../outbox_model';
import { peekStoredQueue } from '../outbox_store';
import { NodeFiles } from '../../platform/node/node_files';

/** The queue under `root`: asserts a whole snapshot (if any), no damaged log line and no id twice. */
export async function expectWholeQueue(root: string, label: string): Promise<OutboxItem[]> {
  const files = new NodeFiles({ appSupportDir: root, tempDir: join(root, 'tmp') });
  const stored = await peekStoredQueue(files, join(root, 'outbox'));
  expect([stored.snapshotIntact, stored.damaged], `${label}: the snapshot and log are whole`).toEqual([
    true,
    [],
  ]);
  const ids = stored.items.map((i) => i.id);
  expect(ids.length, `${label}: no item twice`).toBe(new Set(ids).size);
  return stored.items;
}
