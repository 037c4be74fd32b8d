/*
 * Answers the app's read requests for dictionaries, HTML documents, clinics, the version record
 * and the package file. The data comes from the database through statements prepared once, when
 * the routes are registered. JSON answers rename the snake_case columns and are wrapped by ok,
 * while documents and packages go out raw, with a plain-text 404 when there is none. Addresses
 * stored as paths are made absolute on the way out.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ServerContext, ownUrl } from './context';
import { EnvelopeError, ok } from './envelope';

/**
 * Names follow the table's columns, because the query is a SELECT *. The type is a claim that
 * nothing checks at run time: a renamed column would read as undefined here.
 */
interface DictRow {
  dict_code: number;
  dict_type: string;
  dict_sort: number;
  dict_label: string;
  dict_value: string;
  css_class: string;
  list_class: string;
  is_default: string;
  status: string;
  remark: string;
  create_by: string;
  create_time: string;
  update_by: string;
  update_time: string;
}

interface ClinicRow {
  id: string;
  clinic_name: string;
  api_path: string;
  tenant_id: string;
  is_del: number;
  create_date: string;
  create_user: string;
  update_date: string;
  update_user: string;
}

export interface VersionRow {
  version: string;
  code: string;
  content: string;
  mandatory_update: string;
  download_url: string;
}

/**
 * Allows letters, digits, "_", "." and "-", so no slash, quote or line break gets through. The
 * download route relies on this when it puts the name inside the quoted filename of a header.
 */
const PACKAGE_NAME = /^[\w.-]{1,100}$/;
const DOC_TYPES = new Set(['android', 'ios']);

/** A stored address that starts with "/" belongs to this server, whatever port it runs on now. */
export function absoluteUrl(ctx: ServerContext, stored: string): string {
  return stored.startsWith('/') ? ownUrl(ctx, stored) : stored;
}

/**
 * A parameter given twice (?type=a&type=b) is parsed into an array, and so counts as missing here.
 */
function queryText(query: unknown, key: string): string | undefined {
  const value =
    typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Undefined alone means "not found"; a document stored as an empty text is still sent with status
 * 200.
 */
function sendDocument(reply: FastifyReply, html: string | undefined): FastifyReply {
  if (html === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('文档不存在');
  return reply.type('text/html; charset=utf-8').send(html);
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  // Preparing fails if a table does not exist, so the schema must be in place before these routes
  // are registered.
  const dictOf = db.prepare<[string], DictRow>(
    'SELECT * FROM dict_entries WHERE dict_type = ? ORDER BY dict_sort',
  );
  const documentOf = db.prepare<[string], { html: string }>('SELECT html FROM documents WHERE name = ?');
  // The id settles the order of clinics with the same sort value, which keeps the list stable
  // between calls.
  const clinics = db.prepare<[], ClinicRow>('SELECT * FROM clinics WHERE is_del = 0 ORDER BY sort, id');
  const versionOf = db.prepare<[string], VersionRow>(
    'SELECT version, code, content, mandatory_update, download_url FROM versions WHERE type = ?',
  );
  const packageOf = db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM packages WHERE file_name = ?');

  app.get<{ Params: { type: string } }>('/app/api/type/:type', async (request) => {
    const rows = dictOf.all(request.params.type);
    // is_default goes out twice: as stored in isDefault, and as a boolean in default, true for
    // exactly "Y". An unknown type gives an empty list, not an error.
    return ok(
      rows.map((r) => ({
        createBy: r.create_by,
        createTime: r.create_time,
        updateBy: r.update_by,
        updateTime: r.update_time,
        remark: r.remark,
        dictCode: r.dict_code,
        dictSort: r.dict_sort,
        dictLabel: r.dict_label,
        dictValue: r.dict_value,
        dictType: r.dict_type,
        cssClass: r.css_class,
        listClass: r.list_class,
        isDefault: r.is_default,
        status: r.status,
        default: r.is_default === 'Y',
      })),
    );
  });

  app.get('/app/api/userAgreement', async (_request, reply) =>
    sendDocument(reply, documentOf.get('userAgreement')?.html),
  );
  app.get('/app/api/privacyPolicy', async (_request, reply) =>
    sendDocument(reply, documentOf.get('privacyPolicy')?.html),
  );
  app.get('/app/api/permissionDescription', async (request, reply) => {
    const type = queryText(request.query, 'type') ?? 'android';
    // No type means android, which looks up "permissionDescription:android". A type outside
    // DOC_TYPES, the empty text included, skips the lookup and ends as a 404.
    const html = DOC_TYPES.has(type) ? documentOf.get(`permissionDescription:${type}`)?.html : undefined;
    return sendDocument(reply, html);
  });

  app.get('/app/api/clinicList', async () =>
    ok(
      clinics.all().map((c) => ({
        id: c.id,
        isDel: c.is_del,
        createDate: c.create_date,
        createUser: c.create_user,
        updateDate: c.update_date,
        updateUser: c.update_user,
        tenantId: c.tenant_id,
        clinicName: c.clinic_name,
        clinicApiUrl: absoluteUrl(ctx, c.api_path),
      })),
    ),
  );

  app.get('/app/api/findVersion', async (request) => {
    const type = queryText(request.query, 'type');
    if (type === undefined || type === '') throw new EnvelopeError('缺少参数type');
    const row = versionOf.get(type);
    if (!row) throw new EnvelopeError('没有该平台的版本信息');
    return ok({
      downloadUrl: absoluteUrl(ctx, row.download_url),
      version: row.version,
      content: row.content,
      mandatoryUpdate: row.mandatory_update,
      code: row.code,
    });
  });

  app.get<{ Params: { fileName: string } }>('/app/download/:fileName', async (request, reply) => {
    const name = request.params.fileName;
    // A name that breaks the pattern and one with no package get the same 404. The bytes come from
    // the database, so the name never becomes a file path.
    const row = PACKAGE_NAME.test(name) ? packageOf.get(name) : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', row.bytes.length)
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(row.bytes);
  });
}
