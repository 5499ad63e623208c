// Test page: the local document adapter and crash reporter alone, driven by e2e/outbox.test.ts.
import { LocalCrashReporter } from '../../src/backends/local/LocalCrashReporter';
import { LocalDocumentDatabase } from '../../src/backends/local/LocalDocumentDatabase';
import { SERVER_TIMESTAMP, type DocumentData } from '../../src/core/ports/DocumentDatabase';

const db = new LocalDocumentDatabase();
const results: string[] = [];

function write(op: 'add' | 'update' | 'merge', collection: string, id: string, data: DocumentData) {
  const done =
    op === 'add'
      ? db.add(collection, id, data)
      : op === 'update'
        ? db.update(collection, id, data)
        : db.set(collection, id, data, { merge: true });
  done.then(
    () => results.push(`${op} ${id} ok`),
    (error: { code?: string }) => results.push(`${op} ${id} ${error.code}`),
  );
}

// Reports wait long enough that only leaving the page sends them.
const reporter = new LocalCrashReporter({ appVersion: '0.0.0-test', flushMs: 60_000 });

Object.assign(window, { outbox: { write, results, SERVER_TIMESTAMP, reporter } });
