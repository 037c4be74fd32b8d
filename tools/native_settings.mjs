// Writes the native projects' share of the phone build's settings (VITE_* from the environment and
// the .env files of the phone build), before `cap sync`: WeChat's app id and its universal link's
// host go into ios/App/App/Settings.local.xcconfig (the URL type and the associated domain).
// Android needs neither: its WeChat entry activity is found by the package name.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...loadEnv('phone', root, 'VITE_'), ...process.env };

const appId = env.VITE_WECHAT_APP_ID ?? '';
function hostOf(link) {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}
const host = hostOf(env.VITE_WECHAT_UNIVERSAL_LINK ?? '');
// xcconfig values end at "//" and cannot hold quotes: only plain ids and host names go in.
const plain = /^[A-Za-z0-9.-]+$/;
const lines = ['// Written by tools/native_settings.mjs from the phone build settings; do not edit.'];
if (plain.test(appId)) lines.push(`WECHAT_APP_ID = ${appId}`);
if (plain.test(host)) lines.push(`WECHAT_UNIVERSAL_LINK_HOST = ${host}`);
writeFileSync(new URL('../ios/App/App/Settings.local.xcconfig', import.meta.url), `${lines.join('\n')}\n`);
console.log(`iOS settings: ${lines.slice(1).join(', ') || 'none set, the placeholders stay'}`);
