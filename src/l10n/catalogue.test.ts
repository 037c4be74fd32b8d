import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import type { Messages } from '@/l10n/messages_zh';
import { AppLocalizationDelegate, S, makeS, resolveLocale } from '@/l10n/s';
import type { MessageKey, ParamMessageKey } from '@/l10n/s';
import type { AppLocale } from '@/l10n/locale';

// Every message key of the app, as the screens and services refer to them.
const allKeys = [
  'addPatient',
  'addPatientHint',
  'age',
  'ageNotMatchIdCard',
  'agreeContinue',
  'alreadyLatestVersion',
  'appName',
  'appSlogan',
  'appSlogan2',
  'applyCloseAccount',
  'byCategory',
  'byTime',
  'cancel',
  'captchaColon',
  'captchaError',
  'captchaHasSend',
  'captchaInputHint',
  'captchaSendError',
  'certificateError',
  'checkVersion',
  'clickToConnect',
  'close',
  'closeAccount',
  'closeAccountCheck',
  'closeAccountHint1',
  'closeAccountHint2',
  'closeAccountHint3',
  'closeAccountNotice',
  'closeAccountOftenWarn',
  'closeAccountPageTitle',
  'closeAccountSuccess',
  'confirm',
  'connectError',
  'connectTimeout',
  'consultationNow',
  'delayShot',
  'delayShotColon',
  'delayTimeColon',
  'delete',
  'deleteFailed',
  'deleteMultiHint',
  'deletePatientHint',
  'deletePhotoHint',
  'deleteSuccess',
  'deleteVideoHint',
  'deviceHasConnected',
  'downloadComplete',
  'downloadFailed',
  'downloading',
  'editPatient',
  'electricityHospitalConsultationDesc',
  'exitApp',
  'expertConsultation',
  'expertConsultationDesc',
  'faq1Desc1',
  'faq1Desc2',
  'faq1Desc3',
  'faq1Title',
  'faqs',
  'female',
  'freeConsultation',
  'gateError',
  'gateTimeout',
  'gender',
  'genderNotMatchIdCard',
  'hasNewVersion',
  'hasSelectCountItem',
  'hasSelectXx',
  'hasStartRecord',
  'hasStopRecord',
  'hint',
  'history',
  'howToExpertConsultation',
  'howToExpertConsultationDesc1',
  'howToExpertConsultationDesc2',
  'howToExpertConsultationDesc3',
  'howToInstallZoreApp',
  'howToInstallZoreAppFunc1',
  'howToInstallZoreAppFunc1Desc',
  'howToInstallZoreAppFunc2',
  'howToInstallZoreAppFunc2Desc1',
  'howToInstallZoreAppFunc2Desc2',
  'idCard',
  'install',
  'leftBototmArea',
  'leftTopArea',
  'loadingHistories',
  'locationPermissionUseIntroduce',
  'locationServiceOffHint',
  'login',
  'loginFailed',
  'loginSuccess',
  'logout',
  'logoutHint',
  'male',
  'maxPatientCount',
  'mobileColon',
  'mobileFormatError',
  'mobileInputHint',
  'name',
  'needAddPatient',
  'needAtLastOnePatientToUseDevice',
  'needReadAndAgree',
  'nextTime',
  'noData',
  'noFileCanUpload',
  'noHistories',
  'noPermissions',
  'notConnectDesc1',
  'notConnectDesc2',
  'notSupportHttpRequest',
  'notworkNotConnect',
  'open',
  'patientInfo',
  'patientList',
  'permissionDescDialogContent',
  'permissionDescDialogTitle',
  'permissionDescription',
  'permissionDescriptionBookTitle',
  'photo',
  'pleaseConnectInternetWifi',
  'pleaseHold',
  'pleaseInputAge',
  'pleaseInputRealName',
  'pleaseInputValidIdCard',
  'pleaseSelectPatient',
  'pleaseSelectRelation',
  'pleaseSelectToDelete',
  'pleaseSelectUploadClinic',
  'previewPhoto',
  'previewVideo',
  'privacyPolicy',
  'privacyPolicyBookTitle',
  'read',
  'readAndAgree',
  'record',
  'recordNotSaved',
  'registerHint',
  'relation',
  'requestCancel',
  'requestGrammarError',
  'requestLocationHint',
  'requestLocationHintCheckNet',
  'requestMethodBanned',
  'requestResourceExist',
  'requestTimeout',
  'responseTimeout',
  'retakePhoto',
  'returnToHomePage',
  'rightBottomArea',
  'rightTopArea',
  'save',
  'saveFailed',
  'saveSuccess',
  'selectAll',
  'selectPatient',
  'send',
  'serverError',
  'serverInternalError',
  'serverRejectExec',
  'serviceCenter',
  'settings',
  'showVideoError',
  'specialNote',
  'splashTitle',
  'startRecordFailed',
  'startShot',
  'stopRecordFailed',
  'stopUploadAlert',
  'storageLocationHint',
  'storagePermissionRejectHint',
  'storagePermissionUseIntroduce',
  'submit',
  'switchPatient',
  'syncDataWaiting',
  'syncPatientListError',
  'takePhoto',
  'takePhotoAreaHint',
  'takePhotoFailed',
  'takePhotoSuccess',
  'tapAgainExit',
  'tokenInvalidHint',
  'unknown',
  'unknownException',
  'unselected',
  'updateNow',
  'upload',
  'uploadFailed',
  'uploadFailedPleaseRetry',
  'uploadSuccess',
  'uploadingHint',
  'userAgreement',
  'userAgreementBookTitle',
  'video',
  'viewDetail',
  'waitingConnectDevice',
  'wxNotInstalledHint',
  'xxAge',
  'xxSecond',
  'back',
  'pause',
  'play',
  'playProgress',
  'select',
  'viewMode',
  'loading',
  'liveView',
  'pictures',
  'chooseToothArea',
  'galleryPicture',
  'openPicture',
  'listSeparator',
  'listLastSeparator',
  'byConsultee',
  'captureCount',
  'noToothArea',
  'followUp',
  'followUpOf',
  'followUpNoCaptures',
  'compare',
  'daysApart',
  'earlierPhoto',
  'laterPhoto',
  'zoomIn',
  'zoomOut',
  'resetZoom',
  'selectTwoPhotosToCompare',
  'noPhotoToCompare',
  'saveToAlbum',
  'share',
  'sendConsentTitle',
  'sendConsentContent',
  'savedToAlbum',
  'albumPermissionDenied',
  'shareNotSupported',
  'shareFailed',
  'pleaseSelectToSend',
  'comparedBefore',
  'comparedAfter',
  'compareSideBySide',
  'compareSlider',
  'compareBlend',
  'compareDifferentConsultees',
  'compareDifferentAreas',
  'compareSliderPosition',
  'compareBlendAmount',
  'compareSwapSides',
  'consulteeNotOnPhone',
  'followUpReport',
  'reportDaysSinceLast',
  'reportMadeOn',
  'reportPage',
  'reportOnePatientOnly',
  'reportFailed',
  'firstAgainstLatest',
  'dateRange',
  'photoMayBeBlurred',
  'photoMayBeTooDark',
  'photoMayBeTooBright',
  'photoCheckColon',
  'sharpnessMeter',
  'selectedPatientRemoved',
  'captureCannotShow',
] as const;

const paramKeys = [
  'captureCount',
  'daysApart',
  'deleteMultiHint',
  'galleryPicture',
  'openPicture',
  'followUpOf',
  'hasSelectCountItem',
  'hasSelectXx',
  'permissionDescDialogContent',
  'takePhotoAreaHint',
  'xxAge',
  'xxSecond',
  'sendConsentContent',
  'savedToAlbum',
  'dateRange',
  'reportDaysSinceLast',
  'reportMadeOn',
  'reportPage',
] as const;

// A message of several arguments has them all, in order.
const samples: Record<ParamMessageKey, string | number | readonly (number | string)[]> = {
  captureCount: 12,
  daysApart: 23,
  deleteMultiHint: 7,
  followUpOf: 'Ann',
  galleryPicture: [3, 8],
  openPicture: [6, 8],
  hasSelectCountItem: 12,
  hasSelectXx: 'Q9',
  permissionDescDialogContent: 'AppX',
  takePhotoAreaHint: 'Zone4',
  xxAge: 41,
  xxSecond: 5,
  sendConsentContent: 9,
  savedToAlbum: 13,
  dateRange: ['2026/10/01', '2026/11/16'],
  reportDaysSinceLast: 17,
  reportMadeOn: '2027-01-03',
  reportPage: [2, 5],
};

const catalogues = { zh: messagesZh, en: messagesEn } as const;

/**
 * Narrows a key so that `samples` can be indexed by it. The cast is needed because `includes` on a
 * tuple of literals accepts only those literals, not the wider `MessageKey`.
 */
function isParamKey(key: MessageKey): key is ParamMessageKey {
  return (paramKeys as readonly string[]).includes(key);
}

/** The text of `key` in a catalogue or through an accessor, calling built messages with their sample. */
function read(source: Messages | S, key: MessageKey): string {
  const value: unknown = source[key];
  if (typeof value === 'function') {
    const sample = isParamKey(key) ? samples[key] : '';
    // A list is spread into separate arguments, [3, 8] becoming two; a single sample such as 41 is
    // wrapped so that both go the same way.
    const args = Array.isArray(sample) ? sample : [sample];
    // Called on `source`, because taking the function out into `value` loses its `this`; a message
    // that reads its own object would break without it.
    return (value as (...arg: unknown[]) => unknown).call(source, ...args) as string;
  }
  return value as string;
}

// Only the partial catalogue test needs this: the mock is lifted and the module cache emptied, so
// a later dynamic import gets the real English texts. Modules imported at the top stay the ones
// already loaded.
afterEach(() => {
  vi.doUnmock('@/l10n/messages_en');
  vi.resetModules();
});

describe('catalogues', () => {
  it('list has no duplicates', () => {
    expect(new Set(allKeys).size).toBe(263);
  });

  it.each(Object.entries(catalogues))('%s holds exactly the app keys', (_name, messages) => {
    // Sorted on both sides, as the order of declaration does not matter; the copy leaves the
    // read-only list as it is. An extra key fails as surely as a missing one, and so does a key
    // listed twice, since an object names each property once.
    expect(Object.keys(messages).sort()).toEqual([...allKeys].sort());
  });

  it.each(Object.entries(catalogues))(
    '%s builds exactly the parameterised messages from an argument',
    (_name, messages) => {
      // The kind is judged at run time by `typeof`, so a message that is plain text in one
      // language and built in the other fails in one of the two runs.
      const built = Object.entries(messages)
        .filter(([, value]) => typeof value === 'function')
        .map(([key]) => key);
      expect(built.sort()).toEqual([...paramKeys].sort());
    },
  );

  it.each(Object.entries(catalogues))('%s has no empty text', (_name, messages) => {
    const empty = allKeys.filter((key) => read(messages, key).trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(Object.entries(catalogues))('%s puts the argument into every built message', (_name, messages) => {
    for (const key of paramKeys) {
      const text = read(messages, key);
      const sample = samples[key];
      const parts = (Array.isArray(sample) ? sample : [sample]).map(String);
      for (const part of parts) expect(text, key).toContain(part);
      // Longer than the arguments together means there is wording around them: "41岁" has 3
      // characters against 2 for "41".
      expect(text.length, key).toBeGreaterThan(parts.join('').length);
    }
  });

  it('the two languages differ for every key', () => {
    // Both languages get the same sample, so a built message can differ only by its wording; equal
    // texts point to an entry copied over untranslated.
    const same = allKeys.filter((key) => read(messagesZh, key) === read(messagesEn, key));
    expect(same).toEqual([]);
  });
});

describe('accessor', () => {
  it.each([
    ['zh', messagesZh],
    ['en', messagesEn],
    ['fr', messagesZh],
  ] as const)('in %s reads every key from the right catalogue', (locale, expected) => {
    const s = makeS(locale);
    const wrong = allKeys.filter((key) => read(s, key) !== read(expected, key));
    expect(wrong).toEqual([]);
  });

  // Age 0 must appear as a number and not be taken for a missing value. The area name goes in
  // already translated: "左上区" followed by the catalogue's own "域" reads "左上区域".
  it.each([
    ['zh', '0岁', '3秒', '请对口腔左上区域进行拍摄，最佳拍摄距离为1.5cm'],
    [
      'en',
      '0 years old',
      '3Second',
      'Please photograph the oral Upper left area, and the best distance is 1.5 cm',
    ],
  ])('in %s builds ages, seconds and the area hint', (locale, age, seconds, areaHint) => {
    const s = makeS(locale);
    expect(s.xxAge(0)).toBe(age);
    expect(s.xxSecond(3)).toBe(seconds);
    expect(s.takePhotoAreaHint(s.leftTopArea)).toBe(areaHint);
  });

  it.each([
    ['zh', '是否删除2项记录?', '已选择5项', '已选择左上区'],
    ['en', 'Do you delete 2 records?', '5 items have been selected', 'Upper left area has been selected'],
  ])('in %s builds counts and selections', (locale, deleteHint, countItem, selected) => {
    const s = makeS(locale);
    expect(s.deleteMultiHint(2)).toBe(deleteHint);
    expect(s.hasSelectCountItem(5)).toBe(countItem);
    expect(s.hasSelectXx(s.leftTopArea)).toBe(selected);
  });

  // English needs three forms for the days: 0 is worded as the same day, 1 takes the singular, 23
  // the plural. Chinese sets only 0 apart.
  it.each([
    ['zh', ['同一天', '相隔 1 天', '相隔 23 天'], ['共1项', '共12项']],
    ['en', ['Same day', '1 day apart', '23 days apart'], ['1 capture', '12 captures']],
  ])('in %s builds the days between two photos and capture counts', (locale, days, counts) => {
    const s = makeS(locale);
    expect([0, 1, 23].map((n) => s.daysApart(n))).toEqual(days);
    expect([1, 12].map((n) => s.captureCount(n))).toEqual(counts);
  });

  it('starts the agreement text with the app name and keeps its paragraphs', () => {
    const zh = makeS('zh');
    expect(zh.permissionDescDialogContent(zh.appName)).toMatch(/^欢迎使用澄影健康!\n\n我们根据相关法律/);
    const en = makeS('en');
    expect(en.permissionDescDialogContent(en.appName).split('\n\n')).toHaveLength(3);
    expect(en.permissionDescDialogContent(en.appName)).toMatch(/^Welcome to Lumora Health!\n\n/);
  });

  // The accessor from the first load is kept throughout, which shows that it looks up the
  // catalogue at each read and does not hold on to the one it began with.
  it('follows a later change of locale, including to one without a catalogue', async () => {
    const s = await S.load('en');
    expect(s.login).toBe(messagesEn.login);
    await S.load('zh');
    expect(s.login).toBe(messagesZh.login);
    // Goes back to English first; otherwise the Chinese text after "fr" could simply be left over
    // from the load before.
    await S.load('en_US');
    await S.load('fr');
    expect(s.login).toBe(messagesZh.login);
    expect(S.current.xxAge(9)).toBe(messagesZh.xxAge(9));
  });

  it('shows the Chinese text for keys the locale catalogue lacks', async () => {
    // The order matters: `doMock` is not hoisted and works only on later imports, and a cached
    // `@/l10n/s` would still hold the full catalogue. Hence the emptied cache, then the mock, then
    // the dynamic import.
    vi.resetModules();
    vi.doMock('@/l10n/messages_en', () => ({ messagesEn: { appName: 'Partial' } }));
    const { makeS: makePartialS } = await import('@/l10n/s');
    const s = makePartialS('en_GB');
    expect(s.appName).toBe('Partial');
    expect(s.login).toBe(messagesZh.login);
    expect(s.xxAge(4)).toBe(messagesZh.xxAge(4));
  });
});

// The name keeps language and country, with retired codes replaced, while the texts depend on the
// language alone. "zh-Hans-CN" drops its script and becomes "zh_CN"; "es-419" keeps its
// three-digit region; an empty country code leaves plain "en".
describe('S.load', () => {
  it.each<[AppLocale | string, string, keyof typeof catalogues]>([
    ['zh', 'zh', 'zh'],
    ['zh_CN', 'zh_CN', 'zh'],
    ['zh-Hans-CN', 'zh_CN', 'zh'],
    ['ZH_tw', 'zh_TW', 'zh'],
    ['en', 'en', 'en'],
    ['en-us', 'en_US', 'en'],
    ['es-419', 'es_419', 'zh'],
    [{ languageCode: 'en', countryCode: '' }, 'en', 'en'],
    [{ languageCode: 'en', countryCode: 'BU' }, 'en_MM', 'en'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_TW', 'zh'],
    ['iw', 'he', 'zh'],
    ['in_ID', 'id_ID', 'zh'],
    ['ji', 'yi', 'zh'],
    ['jw', 'jv', 'zh'],
    ['mo_MD', 'ro_MD', 'zh'],
    ['de_DD', 'de_DE', 'zh'],
    ['fr_FX', 'fr_FR', 'zh'],
    ['pt_TP', 'pt_TL', 'zh'],
    ['ar_YD', 'ar_YE', 'zh'],
    ['fr_ZR', 'fr_CD', 'zh'],
    ['fr', 'fr', 'zh'],
  ])('%o is named %s and reads %s', async (locale, name, language) => {
    // Starts from the other language, so that a load which changed nothing would be noticed.
    await S.load(language === 'zh' ? 'en' : 'zh');
    const s = await S.load(locale);
    expect(S.currentLocale).toBe(name);
    expect(s.appName).toBe(catalogues[language].appName);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  it('offers Chinese, then English, without country', () => {
    expect(delegate.supportedLocales).toEqual([{ languageCode: 'zh' }, { languageCode: 'en' }]);
  });

  // "iw" is turned into the current code "he" and still refused, as there are no texts for it; the
  // empty text has no language at all.
  it.each<[AppLocale | string, boolean]>([
    ['zh', true],
    ['zh_TW', true],
    ['en-GB', true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    ['fr', false],
    ['iw', false],
    ['', false],
  ])('supports %o: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S.load and never asks to reload', async () => {
    const s = await delegate.load({ languageCode: 'en', countryCode: 'AU' });
    expect(S.currentLocale).toBe('en_AU');
    expect(s.cancel).toBe(messagesEn.cancel);
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

// The first supported entry wins: ["de", "zh-Hans-CN", "en"] skips German and stops at Chinese,
// while ["en_US", "zh_CN"] stops at English. Empty text counts as unsupported and is passed over;
// an empty list gives Chinese.
describe('resolveLocale', () => {
  it.each<[readonly (AppLocale | string)[], 'zh' | 'en']>([
    [['fr', 'en'], 'en'],
    [['fr'], 'zh'],
    [['zh-TW'], 'zh'],
    [['en-GB'], 'en'],
    [[], 'zh'],
    [['de', 'zh-Hans-CN', 'en'], 'zh'],
    [['en_US', 'zh_CN'], 'en'],
    [['EN-us'], 'en'],
    [['iw', 'ja', 'en'], 'en'],
    [['', 'en'], 'en'],
    [[{ languageCode: 'en', countryCode: 'NZ' }, 'zh'], 'en'],
  ])('%o gives %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});
