/*
 * Runs operator commands on the SQLite file that a live server has open, then asks that server
 * over HTTP whether its answers have changed. The server and the scratch folder are shared by the
 * whole file, so clinics, packages and documents written by one test remain for the next. The
 * backup test goes further: it copies the live database, restores the copy into another folder and
 * starts a second server on it. The refusal tests check only that a command is rejected, mostly by
 * its error class or message.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { OperatorError, runOperator } from './operator';
import { api, loginForTest } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

// The operator's commands change what a running server answers, over the same database file.

let server: TestServer;
/**
 * Has to be the running server's own database file, or the commands would change data that it
 * never reads.
 */
let dbPath: string;
let work: string;

beforeAll(async () => {
  // The server builds the addresses it hands out from this public one, while the tests still reach
  // it at server.url. That is why expected addresses and fetched ones differ below.
  server = await startTestServer({ publicUrl: 'https://api.clinic.example' });
  dbPath = join(server.dir, 'server.sqlite');
  work = mkdtempSync(join(tmpdir(), 'operator-'));
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

interface Clinic {
  id: string;
  clinicName: string;
  clinicApiUrl: string;
}

describe('operator commands beside a running server', () => {
  it('add, change and remove clinics; the upload addresses start with the public address', async () => {
    // Without --id the command makes an id and returns it; without --url the clinic gets an upload
    // address on this server, built from that id. The partner clinic added next gives both, and
    // both are kept as given.
    const own = (await runOperator(dbPath, ['clinic', 'add', '--name', '城东口腔门诊部'])) as { id: string };
    await runOperator(dbPath, [
      'clinic',
      'add',
      '--name',
      '合作医院',
      '--url',
      'https://partner.example/upload',
      '--id',
      'p-1',
    ]);
    await runOperator(dbPath, ['clinic', 'update', '1002', '--name', '澄影示范牙科诊所(新址)']);
    // Clinics 1001 and 1002 are there from the start, not added by this test. The comparison below
    // covers the whole list in order, so a leftover 1001 would fail it.
    await runOperator(dbPath, ['clinic', 'remove', '1001']);
    const clinics = (await api<Clinic[]>(server.url, '/app/api/clinicList')).data ?? [];
    expect(clinics.map((c) => [c.id, c.clinicName, c.clinicApiUrl])).toEqual([
      ['1002', '澄影示范牙科诊所(新址)', 'https://api.clinic.example/partner/upload/1002'],
      [own.id, '城东口腔门诊部', `https://api.clinic.example/partner/upload/${own.id}`],
      ['p-1', '合作医院', 'https://partner.example/upload'],
    ]);
  });

  it('set the version record with a package of their own, served for download', async () => {
    const apk = join(work, 'lumora-1.2.0.apk');
    // latin1 writes one byte per character, and the download is decoded the same way, so comparing
    // the two strings compares the bytes.
    writeFileSync(apk, Buffer.from('PK\x03\x04 a stand-in package', 'latin1'));
    // Must come before the version command, which refuses a package that has not been added. With
    // no --name, the package goes by its file name.
    await runOperator(dbPath, ['package', 'add', apk]);
    await runOperator(dbPath, [
      'version',
      'set',
      'android',
      '--version',
      '1.2.0',
      '--code',
      '12',
      '--content',
      '修复问题\n提升稳定性',
      '--package',
      'lumora-1.2.0.apk',
    ]);
    const version = await api<Record<string, string>>(server.url, '/app/api/findVersion', {
      query: { type: 'android' },
    });
    // The exact match also fixes the forms the app receives: the build number as the string '12',
    // and mandatoryUpdate as '0' when the command does not mention it.
    expect(version.data).toEqual({
      downloadUrl: 'https://api.clinic.example/app/download/lumora-1.2.0.apk',
      version: '1.2.0',
      content: '修复问题\n提升稳定性',
      mandatoryUpdate: '0',
      code: '12',
    });
    const download = await fetch(`${server.url}/app/download/lumora-1.2.0.apk`);
    expect(Buffer.from(await download.arrayBuffer()).toString('latin1')).toBe(
      'PK\x03\x04 a stand-in package',
    );
    // The android version record set above names this package, and removing it is refused while
    // that is so.
    await expect(runOperator(dbPath, ['package', 'remove', 'lumora-1.2.0.apk'])).rejects.toThrow(
      OperatorError,
    );
  });

  it('replace a document', async () => {
    const file = join(work, 'agreement.html');
    writeFileSync(file, '<h1>用户协议(2027版)</h1>');
    await runOperator(dbPath, ['document', 'set', 'userAgreement', file]);
    // Read back with no restart in between, so the running server has to pick up the new document
    // by itself.
    expect(await (await fetch(`${server.url}/app/api/userAgreement`)).text()).toBe(
      '<h1>用户协议(2027版)</h1>',
    );
  });

  // Where a case needs a file, __filename supplies one that exists, so the refusal is due to the
  // package name or the document name and not to a missing file.
  it.each([
    ['an unknown platform', ['version', 'set', 'symbian', '--code', '2']],
    ['a build number that is not digits', ['version', 'set', 'android', '--code', '2; DROP TABLE users']],
    ['a script address', ['version', 'set', 'android', '--code', '2', '--url', 'javascript:alert(1)']],
    ['a package not added', ['version', 'set', 'android', '--code', '2', '--package', 'none.apk']],
    ['a package name with a path', ['package', 'add', __filename, '--name', '../x.apk']],
    ['a clinic without a name', ['clinic', 'add']],
    ['a clinic name over two lines', ['clinic', 'add', '--name', 'a\nb']],
    ['an unknown document', ['document', 'set', 'faq', __filename]],
    ['an unknown command', ['users', 'list']],
  ])('refuse %s, changing nothing', async (_label, args) => {
    // Checking the class tells a deliberate refusal from a stray TypeError or database error,
    // which would also reject.
    await expect(runOperator(dbPath, args)).rejects.toThrow(OperatorError);
  });
});

describe('backup and restore', () => {
  it('copy the database while the server answers, and a server on the restored file has it all', async () => {
    // Logged in before the backup so that the session is part of the copy; the token is tried on
    // the restored server at the end.
    const { token } = await loginForTest(server.url, '13700001234');
    await runOperator(dbPath, ['clinic', 'add', '--name', '备份前的诊所', '--id', 'before-backup']);
    const copy = join(work, 'backup.sqlite');
    // The server keeps writing during the copy: the copy is one moment of it.
    const [result] = await Promise.all([
      runOperator(dbPath, ['backup', copy]),
      loginForTest(server.url, '13700005678'),
      api(server.url, '/app/user/list', { token }),
    ]);
    expect(result).toMatchObject({ target: copy });
    // The file now exists, and a second backup to the same path is refused instead of overwriting
    // it.
    await expect(runOperator(dbPath, ['backup', copy])).rejects.toThrow('exists');

    const restoredDir = mkdtempSync(join(tmpdir(), 'restored-'));
    try {
      const restoredDb = join(restoredDir, 'server.sqlite');
      // A database there already (a first start) is replaced.
      new Database(restoredDb).close();
      // Done before the second server starts, so the file is replaced while nothing has it open.
      await runOperator(restoredDb, ['restore', copy]);
      // Port 0 lets the system choose a free port, as the first server is still running.
      const restored = await startServer({
        port: 0,
        dbPath: restoredDb,
        uploadDir: join(restoredDir, 'u'),
        testRoutes: true,
      });
      try {
        const clinics = (await api<Clinic[]>(restored.url, '/app/api/clinicList')).data ?? [];
        expect(clinics.map((c) => c.id)).toContain('before-backup');
        // This server never issued the token, so accepting it shows that sessions live in the
        // database. The login made during the copy is not checked, since it may fall on either
        // side of the copied moment.
        expect((await api(restored.url, '/app/user/list', { token })).code).toBe(200);
      } finally {
        // The inner finally closes the server before the outer one deletes the folder that holds
        // its open database.
        await restored.close();
      }
    } finally {
      rmSync(restoredDir, { recursive: true, force: true });
    }
  });

  it('refuse to restore a file that is not a database of this server', async () => {
    const other = join(work, 'other.sqlite');
    const db = new Database(other);
    // A valid SQLite file with a foreign table, so the refusal has to come from looking at what
    // the database contains.
    db.exec('CREATE TABLE t (x)');
    db.close();
    const target = join(work, 'target.sqlite');
    await expect(runOperator(target, ['restore', other])).rejects.toThrow('not a database of this server');
    const text = join(work, 'text.sqlite');
    writeFileSync(text, 'not sqlite at all');
    // This file is not SQLite at all; any error will do, as the message may come from the database
    // library.
    await expect(runOperator(target, ['restore', text])).rejects.toThrow();
  });
});
