import type { VersionInfo } from '@/entity/version_info';
import { logd, loge } from '@/logger';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';
import { getPackageInfo } from '@/platform/package_info';

/** A build number as a decimal integer, or null when the text is not one ("1.3.0"). */
export function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * The two build numbers to compare. An unreadable installed number makes both 0 (nothing is ever
 * offered then); an unreadable server number counts as 0.
 */
export function buildNumbers(installed: string, server: string): [number, number] {
  const mine = parseBuildNumber(installed);
  if (mine === null) {
    loge(new Error(`当前code不是整数: ${installed}`));
    return [0, 0];
  }
  const theirs = parseBuildNumber(server);
  if (theirs === null) {
    loge(new Error(`服务器code不是整数: ${server}`));
    return [mine, 0];
  }
  return [mine, theirs];
}

/** Asks the app server for the newest released version. */
export class CheckNewVersion {
  /** The server's version record; nothing on any failure (which is logged). */
  async checkNewVersion(): Promise<VersionInfo | undefined> {
    try {
      return await Http.request(ApiService.instance.getVersion('android'));
    } catch (error) {
      loge(error);
      return undefined;
    }
  }
}

const checker = new CheckNewVersion();

/** What the update dialog offers. */
export interface AppUpdateArgs {
  version: string;
  /** Release notes; "" when absent. */
  content: string;
  /** "" when the server gives none: the app store is opened instead. */
  downloadUrl: string;
  /** A mandatory update can only end in the installer, the app store or leaving the app. */
  mandatory: boolean;
}

/**
 * The update to offer when the server has a higher build number than the installed one; nothing
 * otherwise (and on any failure, which is logged). The screen that asked shows the offer.
 */
export async function newVersionOffer(): Promise<AppUpdateArgs | undefined> {
  const info = await checker.checkNewVersion();
  if (!info) {
    logd('检查更新,没有获取到版本信息');
    return undefined;
  }
  const code = info.code ?? '';
  if (code === '') {
    logd('检查更新,服务器code为空');
    return undefined;
  }
  const { version, buildNumber } = await getPackageInfo();
  logd(
    `检查更新,当前version=${version},当前code=${buildNumber},服务器version=${info.version},服务器code=${code}`,
  );
  const [installed, server] = buildNumbers(buildNumber, code);
  if (installed >= server) return undefined;
  return {
    // A record without a version name still needs something after the "V": its build number.
    version: info.version || code,
    content: info.content ?? '',
    downloadUrl: info.downloadUrl ?? '',
    mandatory: info.mandatoryUpdate === '1',
  };
}
