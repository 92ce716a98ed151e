/*
 * Checks the choice of PostgreSQL program folder against made-up version folders in a temporary
 * root, and the rewriting of a database address; no server is started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseUrl, postgresBinaries } from './postgresCluster';

describe('postgresBinaries', () => {
  it('finds the newest installed version with an initdb, and nothing where there is none', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-pg-root-'));
    try {
      // A missing root returns early; an existing empty one leaves no version after filtering.
      expect(postgresBinaries(path.join(root, 'missing'))).toBeUndefined();
      expect(postgresBinaries(root)).toBeUndefined();
      // As text '9' would sort above '15'; compared as numbers the order is 15, 13, 9. An empty
      // initdb is enough, since only its existence is looked at.
      for (const version of ['9', '15', '13']) {
        fs.mkdirSync(path.join(root, version, 'bin'), { recursive: true });
        fs.writeFileSync(path.join(root, version, 'bin', 'initdb'), '');
      }
      // A version folder without the server programs (a client-only install) does not count.
      fs.mkdirSync(path.join(root, '16', 'bin'), { recursive: true });
      expect(postgresBinaries(root)).toBe(path.join(root, '15', 'bin'));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('databaseUrl', () => {
  it('names another database on the same server', () => {
    expect(databaseUrl('postgres://zib@127.0.0.1:5544/postgres', 'zib_test_1')).toBe(
      'postgres://zib@127.0.0.1:5544/zib_test_1',
    );
  });
});
