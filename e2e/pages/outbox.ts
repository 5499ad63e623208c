// Test page: the local document adapter alone, driven by e2e/outbox.test.ts.
import { LocalDocumentDatabase } from '../../src/backends/local/LocalDocumentDatabase';
import { SERVER_TIMESTAMP, type DocumentData } from '../../src/records/DocumentDatabase';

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

Object.assign(window, { outbox: { write, results, SERVER_TIMESTAMP } });
