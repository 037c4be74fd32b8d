/*
 * Holds the starting content of the server's database and writes it in one pass: relationship
 * dictionary, documents, clinics and one version record per platform. The constants are exported,
 * so other code can refer to the same values that seedDatabase inserts.
 */
import type Database from 'better-sqlite3';

/**
 * Adding a patient looks relationships up under this type, so the seeded rows and that lookup must
 * share the constant.
 */
export const RELATION_DICT_TYPE = 'pdx_personal_relationship';
/**
 * The order matters: it sets the code and sort number of each row, and the first entry becomes the
 * default.
 */
export const RELATIONS = ['本人', '配偶', '父亲', '母亲', '子女', '其他'] as const;

const SEED_TIME = '2024-01-01 00:00:00';

/**
 * Title and body are inserted as they are, without escaping, so callers must pass finished HTML.
 */
function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title>` +
    '<style>body{font-family:sans-serif;line-height:1.6;padding:0 16px;color:#222}h1{font-size:20px}</style>' +
    `</head><body><h1>${title}</h1>${body}</body></html>`
  );
}

export const SEED_DOCUMENTS: Readonly<Record<string, string>> = {
  userAgreement: page(
    '用户协议',
    '<p>欢迎使用澄影健康平台。使用本应用即表示您同意本协议。</p>' +
      '<p>1. 您应使用本人的手机号登录，并妥善保管您的设备。</p>' +
      '<p>2. 您在本应用中添加的咨询人信息应真实、合法，并已取得其同意。</p>' +
      '<p>3. 拍摄的照片和视频保存在您的手机上，由您自行管理。</p>',
  ),
  privacyPolicy: page(
    '隐私政策',
    '<p>我们重视您的个人信息保护。</p>' +
      '<p>1. 我们收集您的手机号用于登录，收集咨询人的姓名、关系和身份证号用于标注拍摄内容。</p>' +
      '<p>2. 照片和视频仅保存在您的手机上，除非您主动上传到您选择的医院。</p>' +
      '<p>3. 您可以随时在设置中注销账户，注销后我们将删除您的用户信息。</p>',
  ),
  'permissionDescription:android': page(
    '权限说明',
    '<p>位置信息：读取已连接的WiFi名称，以识别口腔观察仪。</p>' +
      '<p>存储（照片和视频）：保存和读取拍摄的照片和视频。</p>' +
      '<p>安装应用：安装下载的新版本。</p>',
  ),
  'permissionDescription:ios': page(
    '权限说明',
    '<p>本地网络与位置信息：读取已连接的WiFi名称，以识别口腔观察仪。</p>' +
      '<p>照片：保存拍摄的照片和视频。</p>',
  ),
};

export const SEED_CLINICS = [
  { id: '1001', clinicName: '澄影示范口腔医院' },
  { id: '1002', clinicName: '澄影示范牙科诊所' },
] as const;

/** The upload path of a clinic on this server; the clinic list answers it as an absolute address. */
export function clinicUploadPath(clinicId: string): string {
  return `/partner/upload/${clinicId}`;
}

/**
 * Build 1 is the app's own, so by default the app finds nothing newer. Its package is the
 * generated one of routes_update.ts.
 */
export const SEED_VERSION = {
  version: '1.0.0',
  code: '1',
  content: '',
  mandatoryUpdate: '0',
  downloadUrl: '/app/update/app-release.apk',
};

/**
 * These are plain inserts with no conflict clause, meant for empty tables: a second run would fail
 * on a unique key or double the rows.
 */
export function seedDatabase(db: Database.Database): void {
  const dict = db.prepare(
    `INSERT INTO dict_entries (dict_code, dict_type, dict_sort, dict_label, dict_value, list_class, is_default,
       create_by, create_time, update_by, update_time)
     VALUES (?, ?, ?, ?, ?, 'default', ?, 'admin', ?, 'admin', ?)`,
  );
  // Label and value are the same text, so clients send the relationship itself. The first entry
  // gets code 1, sort 1 and 'Y'; the second gets 2, 2 and 'N'.
  RELATIONS.forEach((relation, i) => {
    dict.run(i + 1, RELATION_DICT_TYPE, i + 1, relation, relation, i === 0 ? 'Y' : 'N', SEED_TIME, SEED_TIME);
  });

  const doc = db.prepare('INSERT INTO documents (name, html) VALUES (?, ?)');
  for (const [name, html] of Object.entries(SEED_DOCUMENTS)) doc.run(name, html);

  const clinic = db.prepare(
    `INSERT INTO clinics (id, sort, clinic_name, api_path, tenant_id, create_date, create_user, update_date, update_user)
     VALUES (?, ?, ?, ?, '000000', ?, 'admin', ?, 'admin')`,
  );
  // Sorting starts at 0 here, not at 1 as in the dictionary: clinic 1002 gets sort 1 and the path
  // /partner/upload/1002.
  SEED_CLINICS.forEach((c, i) =>
    clinic.run(c.id, i, c.clinicName, clinicUploadPath(c.id), SEED_TIME, SEED_TIME),
  );

  const version = db.prepare(
    `INSERT INTO versions (type, version, code, content, mandatory_update, download_url) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Both platforms get the same record, including the package path.
  for (const type of ['android', 'ios']) {
    const v = SEED_VERSION;
    version.run(type, v.version, v.code, v.content, v.mandatoryUpdate, v.downloadUrl);
  }
}
