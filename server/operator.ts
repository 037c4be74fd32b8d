/*
 * Turns one operator command line into one action on the SQLite file and gives back a plain value
 * to print. The first word picks a command group; the rest is split into positional words and
 * flags, and the group's function reads its action from the first of those words. Backup and
 * restore open their own connections from the path, while the other groups share one connection
 * that runOperator opens and closes around them. Flag values are checked before anything is
 * written, and input that fails a check ends in an OperatorError, with the tables left as they
 * were.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { type Db, openDatabase, schemaVersionOf } from './db';
import { SEED_DOCUMENTS, clinicUploadPath } from './seed';

// The operator's commands over the server's database (`npm run server:admin -- <command>`): the
// version record and its package, the clinic list, the documents, and backup and restore. They
// work beside a running server: SQLite takes the writes between the server's own, which reads
// every answer from the tables afresh.

export class OperatorError extends Error {}

const PLATFORMS = new Set(['android', 'ios']);
/**
 * The name becomes the last segment of `/app/download/<name>`, so a slash, a space or anything
 * else that would need escaping is refused.
 */
const PACKAGE_NAME = /^[\w.-]{1,100}$/;
const CLINIC_ID = /^[\w-]{1,64}$/;
/** Names and texts are shown in the app as they stand: one line, and not endless. */
const MAX_TEXT = 200;

/** `--name value` pairs after the positional words. */
export function parseArgs(args: readonly string[]): { words: string[]; flags: Map<string, string> } {
  // For example, `set android --code 12` gives the words `set` and `android` and the flag `code`
  // with the value `12`. The command group is already cut off by the caller. When a flag is
  // repeated, the last value stays.
  const words: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const value = args[i + 1];
    // A flag at the end of the line, or directly before another flag, is refused. Otherwise
    // `--name --url x` would store `--url` as the name.
    if (value === undefined || value.startsWith('--')) throw new OperatorError(`${arg} needs a value`);
    flags.set(arg.slice(2), value);
    // Steps over the value just taken, which would otherwise be read again as a positional word.
    i += 1;
  }
  return { words, flags };
}

/**
 * Undefined passes straight through, so callers can chain `??` to the stored value or a default. A
 * value of 200 characters passes and one of 201 is refused, as are a tab or a line break. With
 * multiLine both checks are off, which the version's content needs.
 */
function text(value: string | undefined, what: string, { multiLine = false } = {}): string | undefined {
  if (value === undefined) return undefined;
  // eslint-disable-next-line no-control-regex
  if ((!multiLine && /[\u0000-\u001f\u007f]/.test(value)) || (!multiLine && value.length > MAX_TEXT)) {
    throw new OperatorError(`${what}: one line of at most ${MAX_TEXT} characters`);
  }
  return value;
}

function address(value: string | undefined, what: string): string | undefined {
  if (value === undefined) return undefined;
  // A path on this server is kept as typed. Two leading slashes would name another host, so such a
  // value goes on to the URL parser, which throws on it because there is no base address.
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new OperatorError(`${what}: an https:// address, or a path on this server starting with /`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new OperatorError(`${what}: an https:// address, or a path on this server starting with /`);
  }
  // Stores the parser's normalised form: the host in lower case, and a slash added after a bare
  // host.
  return url.href;
}

function platform(word: string | undefined): string {
  if (word === undefined || !PLATFORMS.has(word)) throw new OperatorError('the platform is android or ios');
  return word;
}

/**
 * One row of the versions table. The property names have to match both the columns and the `@`
 * placeholders of the insert, because the whole object is bound by name. The build number and the
 * mandatory flag are kept as text.
 */
interface VersionRow {
  type: string;
  version: string;
  code: string;
  content: string;
  mandatory_update: string;
  download_url: string;
}

function versionCommand(db: Db, words: string[], flags: Map<string, string>): unknown {
  const [action, which] = words;
  if (action === 'show') {
    const rows = db.prepare<[], VersionRow>('SELECT * FROM versions ORDER BY type').all();
    return rows.filter((row) => which === undefined || row.type === platform(which));
  }
  if (action !== 'set') throw new OperatorError('version show [android|ios] | version set <android|ios> ...');
  const type = platform(which);
  // The stored record fills in whatever the command leaves out, so `version set android --code 13`
  // changes only the build number. The first record for a platform has nothing to fall back on and
  // must bring `--code` and either `--url` or `--package`.
  const current = db.prepare<[string], VersionRow>('SELECT * FROM versions WHERE type = ?').get(type);
  const code = flags.get('code') ?? current?.code;
  if (code === undefined || !/^\d{1,9}$/.test(code))
    throw new OperatorError('--code: the build number, digits');
  const mandatory = flags.get('mandatory') ?? current?.mandatory_update ?? '0';
  if (mandatory !== '0' && mandatory !== '1') throw new OperatorError('--mandatory: 0 or 1');
  const packageName = flags.get('package');
  // Without this check the record could send the app to a download that is not in the packages
  // table. The remove action of packageCommand guards the same link from the other side.
  if (packageName !== undefined && !packageExists(db, packageName)) {
    throw new OperatorError(`no package ${packageName}: add it first (package add <file>)`);
  }
  const row: VersionRow = {
    type,
    version: text(flags.get('version'), '--version') ?? current?.version ?? '1.0.0',
    code,
    content: text(flags.get('content'), '--content', { multiLine: true }) ?? current?.content ?? '',
    mandatory_update: mandatory,
    download_url:
      address(flags.get('url'), '--url') ??
      (packageName === undefined ? undefined : `/app/download/${packageName}`) ??
      current?.download_url ??
      '',
  };
  // Reached when no flag and no earlier record gave an address. If both flags are given, `--url`
  // wins over `--package`.
  if (row.download_url === '') throw new OperatorError('--url or --package: where the package is downloaded');
  // One statement covers the first record and later changes: a conflict on type overwrites the
  // other five columns of that platform's row.
  db.prepare(
    `INSERT INTO versions (type, version, code, content, mandatory_update, download_url)
     VALUES (@type, @version, @code, @content, @mandatory_update, @download_url)
     ON CONFLICT(type) DO UPDATE SET version = excluded.version, code = excluded.code, content = excluded.content,
       mandatory_update = excluded.mandatory_update, download_url = excluded.download_url`,
  ).run(row);
  return row;
}

function packageExists(db: Db, name: string): boolean {
  return (
    db.prepare<[string], { n: number }>('SELECT 1 AS n FROM packages WHERE file_name = ?').get(name) !==
    undefined
  );
}

function packageCommand(db: Db, words: string[], flags: Map<string, string>): unknown {
  const [action, arg] = words;
  if (action === 'list') {
    // The length is taken in SQL, so the listing shows sizes without handing the package contents
    // to JavaScript.
    return db
      .prepare<[], { fileName: string; size: number }>(
        'SELECT file_name AS fileName, length(bytes) AS size FROM packages ORDER BY file_name',
      )
      .all();
  }
  if (action === 'add') {
    if (arg === undefined || !existsSync(arg))
      throw new OperatorError('package add <file> [--name app-release.apk]');
    const name = flags.get('name') ?? basename(arg);
    if (!PACKAGE_NAME.test(name))
      throw new OperatorError(`--name: letters, digits, ".", "_" and "-" (${name})`);
    const bytes = readFileSync(arg);
    // Adding a name that exists replaces its bytes. Version records hold only the download path,
    // so a record pointing at that name serves the new bytes without being changed.
    db.prepare(
      'INSERT INTO packages (file_name, bytes) VALUES (?, ?) ON CONFLICT(file_name) DO UPDATE SET bytes = excluded.bytes',
    ).run(name, bytes);
    return { fileName: name, size: bytes.length, downloadPath: `/app/download/${name}` };
  }
  if (action === 'remove') {
    if (arg === undefined) throw new OperatorError('package remove <name>');
    // Compares the whole path exactly as versionCommand builds it from `--package`; the two
    // spellings must stay the same for this guard to find the records in use.
    const used = db
      .prepare<[string], { type: string }>('SELECT type FROM versions WHERE download_url = ?')
      .all(`/app/download/${arg}`);
    if (used.length > 0)
      throw new OperatorError(`${arg} is the download of ${used.map((u) => u.type).join(', ')}`);
    // The count is 1 when the package was there and 0 when no package has that name; the second
    // case is not an error.
    return { removed: db.prepare('DELETE FROM packages WHERE file_name = ?').run(arg).changes };
  }
  throw new OperatorError('package list | package add <file> [--name N] | package remove <name>');
}

interface ClinicRow {
  id: string;
  clinic_name: string;
  api_path: string;
  is_del: number;
  sort: number;
}

function clinicCommand(db: Db, words: string[], flags: Map<string, string>): unknown {
  const [action, id] = words;
  // UTC, cut after the seconds, with a space for the `T`: a time part of `T07:08:09.123Z` is
  // stored as ` 07:08:09`.
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  if (action === 'list') {
    return db
      .prepare<[], ClinicRow>('SELECT id, clinic_name, api_path, is_del, sort FROM clinics ORDER BY sort, id')
      .all();
  }
  if (action === 'add') {
    const name = text(flags.get('name'), '--name');
    if (name === undefined || name.trim() === '')
      throw new OperatorError('clinic add --name <name> [--url URL] [--id ID]');
    // Only ids that begin with a digit count, so ids such as `t4f…` do not disturb the numbering.
    // With 1001 and 1002 present the next id is 1003. With no such id, MAX still returns one row,
    // holding nulls, and the defaults below give id 1001 and sort 1.
    const max = db
      .prepare<[], { id: number | null; sort: number | null }>(
        "SELECT MAX(CAST(id AS INTEGER)) AS id, MAX(sort) AS sort FROM clinics WHERE id GLOB '[0-9]*'",
      )
      .get();
    const newId = flags.get('id') ?? String((max?.id ?? 1000) + 1);
    if (!CLINIC_ID.test(newId)) throw new OperatorError('--id: letters, digits, "_" and "-"');
    // Without `--url` the clinic uploads to this server, under a path built from its id, so the id
    // has to be settled first.
    const apiPath = address(flags.get('url'), '--url') ?? clinicUploadPath(newId);
    db.prepare(
      `INSERT INTO clinics (id, sort, clinic_name, api_path, tenant_id, create_date, create_user, update_date, update_user)
       VALUES (?, ?, ?, ?, '000000', ?, 'operator', ?, 'operator')`,
    ).run(newId, (max?.sort ?? 0) + 1, name, apiPath, now, now);
    return { id: newId, clinicName: name, apiPath };
  }
  if (action === 'update' || action === 'remove') {
    if (id === undefined) throw new OperatorError(`clinic ${action} <id>`);
    // Removed clinics are found too, which is what lets an update bring one back.
    const row = db.prepare<[string], ClinicRow>('SELECT * FROM clinics WHERE id = ?').get(id);
    if (!row) throw new OperatorError(`no clinic ${id}`);
    if (action === 'remove') {
      // Kept as removed: uploads already stored name it.
      db.prepare("UPDATE clinics SET is_del = 1, update_date = ?, update_user = 'operator' WHERE id = ?").run(
        now,
        id,
      );
      return { id, removed: true };
    }
    const name = text(flags.get('name'), '--name') ?? row.clinic_name;
    const apiPath = address(flags.get('url'), '--url') ?? row.api_path;
    // Also clears is_del: `clinic update <id>` with no flags restores a removed clinic under its
    // stored name and address.
    db.prepare(
      "UPDATE clinics SET clinic_name = ?, api_path = ?, is_del = 0, update_date = ?, update_user = 'operator' WHERE id = ?",
    ).run(name, apiPath, now, id);
    return { id, clinicName: name, apiPath };
  }
  throw new OperatorError(
    'clinic list | clinic add --name N [--url U] [--id I] | clinic update <id> ... | clinic remove <id>',
  );
}

function documentCommand(db: Db, words: string[]): unknown {
  const [action, name, file] = words;
  if (name === undefined || !(name in SEED_DOCUMENTS)) {
    throw new OperatorError(`document show|set <${Object.keys(SEED_DOCUMENTS).join('|')}> [file.html]`);
  }
  if (action === 'show') {
    return (
      db.prepare<[string], { html: string }>('SELECT html FROM documents WHERE name = ?').get(name)?.html ??
      ''
    );
  }
  // An unknown action, a missing file argument and a file that does not exist all end in the same
  // usage message.
  if (action !== 'set' || file === undefined || !existsSync(file)) {
    throw new OperatorError(`document set ${name} <file.html>`);
  }
  const html = readFileSync(file, 'utf8');
  db.prepare(
    'INSERT INTO documents (name, html) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET html = excluded.html',
  ).run(name, html);
  return { name, length: html.length };
}

/**
 * An online copy of the database into `target` (SQLite's backup, page by page, while the server
 * keeps answering); the copy is checked before it is called done.
 */
export async function backupDatabase(
  dbPath: string,
  target: string,
): Promise<{ target: string; pages: number }> {
  if (existsSync(target)) throw new OperatorError(`${target} exists: back up into a new file`);
  // With fileMustExist a mistyped path fails here; better-sqlite3 would otherwise create an empty
  // database and back that up.
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    const { totalPages } = await db.backup(target);
    checkCopy(target);
    return { target, pages: totalPages };
  } finally {
    db.close();
  }
}

/** Refuses a file that is not a whole database of this server's. */
function checkCopy(path: string): void {
  const copy = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // The simple form returns just the first value: `ok`, or the first problem SQLite found.
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new OperatorError(`${path} is damaged: ${String(integrity)}`);
    // The result is dropped, so this call can turn a file away only by throwing.
    schemaVersionOf(copy);
  } finally {
    copy.close();
  }
}

/**
 * Puts a backup in the place of the database. The server must be stopped: it keeps state of its
 * own beside the file (its connection's cache, the rate counts it writes back).
 */
export async function restoreDatabase(dbPath: string, source: string): Promise<{ restored: string }> {
  // Must come before the copy below, which overwrites the current database. A damaged source is
  // refused while that database is still untouched.
  checkCopy(source);
  const copy = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // The await keeps the source open until the last page is written; returning the promise
    // unawaited would let the finally block close it too early.
    await copy.backup(dbPath);
  } finally {
    copy.close();
  }
  // The copy's layout may be older than this build: opening it brings it up to date.
  openDatabase(dbPath).close();
  return { restored: dbPath };
}

/** Runs one command; what it returns is printed as JSON. */
export async function runOperator(dbPath: string, args: readonly string[]): Promise<unknown> {
  const [group, ...rest] = args;
  const { words, flags } = parseArgs(rest);
  // Backup and restore are handled before openDatabase, because they work on whole files and open
  // what they need themselves.
  if (group === 'backup') {
    if (words[0] === undefined) throw new OperatorError('backup <new file>');
    return backupDatabase(dbPath, words[0]);
  }
  if (group === 'restore') {
    if (words[0] === undefined) throw new OperatorError('restore <backup file> (with the server stopped)');
    return restoreDatabase(dbPath, words[0]);
  }
  const db = openDatabase(dbPath);
  // The four command functions are synchronous, so their work is finished by the time the finally
  // block closes the connection.
  try {
    if (group === 'version') return versionCommand(db, words, flags);
    if (group === 'package') return packageCommand(db, words, flags);
    if (group === 'clinic') return clinicCommand(db, words, flags);
    if (group === 'document') return documentCommand(db, words);
    throw new OperatorError('commands: version, package, clinic, document, backup, restore');
  } finally {
    db.close();
  }
}
