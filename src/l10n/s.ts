/*
 * Serves the app's user-visible texts in whichever language is current. makeS turns a locale into
 * a name, finds the catalogue for it and writes both to module-level variables; the members of S
 * read those variables through plain for fixed texts and param for texts built from an argument. S
 * instances hold no data of their own, so there is one language at a time and a switch reaches
 * every accessor at once. Reading before the first makeS or S.load does not fail, it yields
 * Chinese text. AppLocalizationDelegate.load, S.load and makeS form one call chain, so all three
 * change the same shared state.
 */
import { messagesEn } from '@/l10n/messages_en';
import { messagesZh } from '@/l10n/messages_zh';
import type { Messages } from '@/l10n/messages_zh';
import { isSupportedLocale, languageOfName, localeNameOf, supportedLanguages } from '@/l10n/locale';
import type { AppLocale } from '@/l10n/locale';

export { resolveLocale } from '@/l10n/locale';

/**
 * The type Messages comes from the Chinese catalogue's module, so a new message starts there. The
 * two key types below are derived from it: a key whose value is a string lands in PlainMessageKey,
 * any other in ParamMessageKey, and passing a key to the wrong reader is a compile error.
 */
export type MessageKey = keyof Messages;

/** Keys whose message is a fixed text. */
export type PlainMessageKey = { [K in MessageKey]: Messages[K] extends string ? K : never }[MessageKey];

/** Keys whose message is built from one argument. */
export type ParamMessageKey = Exclude<MessageKey, PlainMessageKey>;

// The catalogues shipped with the app, by locale name. A locale name with no catalogue of its own uses
// the one of its language ("zh_CN" reads "zh").
const builtInCatalogues: ReadonlyMap<string, Messages> = new Map([
  ['zh', messagesZh],
  ['en', messagesEn],
]);

// Catalogues are looked up as partial: one that lacks a key shows the Chinese text for that key rather
// than nothing.
const registeredCatalogues = new Map<string, Partial<Messages>>();

/**
 * Undefined means that no locale was ever set; S.maybeOf relies on this to tell "not loaded yet"
 * from "loaded". It is set even for a locale without a catalogue, so it does not prove that
 * translated texts exist.
 */
let currentLocaleName: string | undefined;
/**
 * Undefined both before the first load and for a locale without a catalogue. The readers treat the
 * two cases alike and fall back to messagesZh. It must change together with currentLocaleName,
 * which only makeS does.
 */
let currentCatalogue: Partial<Messages> | undefined;

/**
 * Looks the key up at the moment of the call and caches nothing, which is why an accessor follows
 * a locale change.
 */
function plain(key: PlainMessageKey): string {
  // The fallback is decided per key, so one screen can mix languages if a catalogue has gaps.
  // Since ?? reacts only to null and undefined, an empty text in a catalogue counts as present and
  // is returned as it is.
  return currentCatalogue?.[key] ?? messagesZh[key];
}

/**
 * Returns the message function itself, not the finished text; the caller applies the argument. The
 * type parameter K keeps the exact signature of that key, so the compiler checks the argument type
 * at each call in S.
 */
function param<K extends ParamMessageKey>(key: K): Messages[K] {
  // The fallback swaps the whole function, so a missing key gives a complete Chinese sentence with
  // the argument in it. The function is later called detached from its catalogue, so catalogue
  // functions must not depend on "this".
  return currentCatalogue?.[key] ?? messagesZh[key];
}

/**
 * Tries the full name first and the bare language second, so a regional catalogue added to
 * builtInCatalogues under its full name would win over the general one. With the present two
 * entries, "en" hits at once, while "en_US" misses and is retried with what languageOfName makes
 * of it. Undefined when both lookups miss.
 */
function findCatalogue(name: string): Messages | undefined {
  return builtInCatalogues.get(name) ?? builtInCatalogues.get(languageOfName(name));
}

/**
 * Prepares the catalogue for `locale`, makes it the current message locale and returns its accessor.
 * Both catalogues are compiled in, so this finishes at once; `S.load` is the asynchronous form the
 * localisation delegate uses.
 */
export function makeS(locale: AppLocale | string): S {
  // Objects and strings are reduced to one name here, and that name is the key for everything
  // below.
  const name = localeNameOf(locale);
  // A miss is not an error: the locale still becomes current and its texts come out in Chinese.
  const catalogue = findCatalogue(name);
  // Stored under the full name, not under the language that supplied it: for "en_US" served by the
  // "en" catalogue, the key is "en_US". Loading the same name again overwrites the entry with the
  // same object, so repeated calls do no harm.
  if (catalogue) registeredCatalogues.set(name, catalogue);
  currentLocaleName = name;
  // Has to follow the registration above, otherwise the first load of a name would find nothing.
  // For a name without a catalogue this gives undefined, which also drops the previous locale's
  // catalogue; without that, the old language would stay on screen under the new locale name.
  currentCatalogue = registeredCatalogues.get(name);
  // The new object differs from S.shared only in identity, as both read the same module variables.
  return new S();
}

/**
 * The message accessor: one read-only property per fixed message and one method per message built
 * from an argument. Every read goes to the catalogue of the current message locale, so accessors made
 * before a locale change show the new language too; with no catalogue for the locale, or a key missing
 * from it, the Chinese text is shown.
 */
export class S {
  /**
   * Created when the class is defined, before any locale is set. That works because the
   * constructor reads nothing; the catalogue is consulted only when a message is asked for.
   */
  private static shared = new S();

  /** The accessor for code that has no screen of its own. */
  static get current(): S {
    // Available from the start, and never replaced by makeS. Before the first load its messages
    // are the Chinese ones.
    return S.shared;
  }

  /** The current message locale's name ("zh", "en_US", ...), or undefined before the first load. */
  static get currentLocale(): string | undefined {
    return currentLocaleName;
  }

  /** The accessor for a screen; there is one language for the whole app, so any context gives it. */
  static of(_context?: unknown): S {
    // The context is ignored, so calling this without one is equally valid. Unlike maybeOf, it
    // returns an accessor even when no locale has been loaded.
    return S.shared;
  }

  /**
   * For callers that must know whether a locale has been set. Before the first makeS it returns
   * undefined; afterwards it returns the shared accessor, even if the locale had no catalogue.
   */
  static maybeOf(_context?: unknown): S | undefined {
    return currentLocaleName === undefined ? undefined : S.shared;
  }

  /**
   * The switch happens during the call, not when the promise settles: makeS has already run when
   * the promise is returned. With several calls in a row, the last one made therefore decides the
   * language, whatever order their results are awaited in.
   */
  static load(locale: AppLocale | string): Promise<S> {
    return Promise.resolve(makeS(locale));
  }

  /**
   * This getter and the ones below share one pattern: the property name is also the catalogue key,
   * and each read goes through plain again. A string already read is a plain value and keeps its
   * old language, so text on screen has to be read anew after a locale change.
   */
  get addPatient(): string {
    return plain('addPatient');
  }

  get addPatientHint(): string {
    return plain('addPatientHint');
  }

  get age(): string {
    return plain('age');
  }

  get ageNotMatchIdCard(): string {
    return plain('ageNotMatchIdCard');
  }

  get agreeContinue(): string {
    return plain('agreeContinue');
  }

  get alreadyLatestVersion(): string {
    return plain('alreadyLatestVersion');
  }

  get appName(): string {
    return plain('appName');
  }

  /**
   * SplashMessages has a field of the same name, as it does for appSlogan2 and splashTitle. Those
   * can be read by language without a current catalogue, whereas this getter gives the Chinese
   * text until a locale is loaded.
   */
  get appSlogan(): string {
    return plain('appSlogan');
  }

  get appSlogan2(): string {
    return plain('appSlogan2');
  }

  get applyCloseAccount(): string {
    return plain('applyCloseAccount');
  }

  get byCategory(): string {
    return plain('byCategory');
  }

  get byTime(): string {
    return plain('byTime');
  }

  get cancel(): string {
    return plain('cancel');
  }

  get captchaColon(): string {
    return plain('captchaColon');
  }

  get captchaError(): string {
    return plain('captchaError');
  }

  get captchaHasSend(): string {
    return plain('captchaHasSend');
  }

  get captchaInputHint(): string {
    return plain('captchaInputHint');
  }

  get captchaSendError(): string {
    return plain('captchaSendError');
  }

  get certificateError(): string {
    return plain('certificateError');
  }

  get checkVersion(): string {
    return plain('checkVersion');
  }

  get clickToConnect(): string {
    return plain('clickToConnect');
  }

  get close(): string {
    return plain('close');
  }

  get closeAccount(): string {
    return plain('closeAccount');
  }

  get closeAccountCheck(): string {
    return plain('closeAccountCheck');
  }

  /**
   * The numbered hints are independent keys, each with its own fallback: a catalogue lacking only
   * closeAccountHint2 would show that one in Chinese between two translated ones.
   */
  get closeAccountHint1(): string {
    return plain('closeAccountHint1');
  }

  get closeAccountHint2(): string {
    return plain('closeAccountHint2');
  }

  get closeAccountHint3(): string {
    return plain('closeAccountHint3');
  }

  get closeAccountNotice(): string {
    return plain('closeAccountNotice');
  }

  get closeAccountOftenWarn(): string {
    return plain('closeAccountOftenWarn');
  }

  get closeAccountPageTitle(): string {
    return plain('closeAccountPageTitle');
  }

  get closeAccountSuccess(): string {
    return plain('closeAccountSuccess');
  }

  get confirm(): string {
    return plain('confirm');
  }

  get connectError(): string {
    return plain('connectError');
  }

  get connectTimeout(): string {
    return plain('connectTimeout');
  }

  get consultationNow(): string {
    return plain('consultationNow');
  }

  get delayShot(): string {
    return plain('delayShot');
  }

  get delayShotColon(): string {
    return plain('delayShotColon');
  }

  get delayTimeColon(): string {
    return plain('delayTimeColon');
  }

  /**
   * A reserved word is allowed as a property name, so s.delete works; it could not be the name of
   * a local variable, for instance when destructuring.
   */
  get delete(): string {
    return plain('delete');
  }

  get deleteFailed(): string {
    return plain('deleteFailed');
  }

  /**
   * A method rather than a getter because the text needs an argument. It works in two steps: for
   * deleteMultiHint(3), param picks the function from the current catalogue or the Chinese one,
   * then that function is called with 3. The count is passed on unchecked, zero included.
   */
  deleteMultiHint(count: number): string {
    return param('deleteMultiHint')(count);
  }

  get deletePatientHint(): string {
    return plain('deletePatientHint');
  }

  get deletePhotoHint(): string {
    return plain('deletePhotoHint');
  }

  get deleteSuccess(): string {
    return plain('deleteSuccess');
  }

  get deleteVideoHint(): string {
    return plain('deleteVideoHint');
  }

  get deviceHasConnected(): string {
    return plain('deviceHasConnected');
  }

  get downloadComplete(): string {
    return plain('downloadComplete');
  }

  get downloadFailed(): string {
    return plain('downloadFailed');
  }

  get downloading(): string {
    return plain('downloading');
  }

  get editPatient(): string {
    return plain('editPatient');
  }

  get electricityHospitalConsultationDesc(): string {
    return plain('electricityHospitalConsultationDesc');
  }

  get exitApp(): string {
    return plain('exitApp');
  }

  get expertConsultation(): string {
    return plain('expertConsultation');
  }

  get expertConsultationDesc(): string {
    return plain('expertConsultationDesc');
  }

  get faq1Desc1(): string {
    return plain('faq1Desc1');
  }

  get faq1Desc2(): string {
    return plain('faq1Desc2');
  }

  get faq1Desc3(): string {
    return plain('faq1Desc3');
  }

  get faq1Title(): string {
    return plain('faq1Title');
  }

  get faqs(): string {
    return plain('faqs');
  }

  get female(): string {
    return plain('female');
  }

  get freeConsultation(): string {
    return plain('freeConsultation');
  }

  get gateError(): string {
    return plain('gateError');
  }

  get gateTimeout(): string {
    return plain('gateTimeout');
  }

  get gender(): string {
    return plain('gender');
  }

  get genderNotMatchIdCard(): string {
    return plain('genderNotMatchIdCard');
  }

  get hasNewVersion(): string {
    return plain('hasNewVersion');
  }

  /**
   * Takes a number, while hasSelectXx below takes a ready text; the two keys have separate
   * functions in the catalogue.
   */
  hasSelectCountItem(count: number): string {
    return param('hasSelectCountItem')(count);
  }

  hasSelectXx(text: string): string {
    return param('hasSelectXx')(text);
  }

  get hasStartRecord(): string {
    return plain('hasStartRecord');
  }

  get hasStopRecord(): string {
    return plain('hasStopRecord');
  }

  get hint(): string {
    return plain('hint');
  }

  get history(): string {
    return plain('history');
  }

  get howToExpertConsultation(): string {
    return plain('howToExpertConsultation');
  }

  get howToExpertConsultationDesc1(): string {
    return plain('howToExpertConsultationDesc1');
  }

  get howToExpertConsultationDesc2(): string {
    return plain('howToExpertConsultationDesc2');
  }

  get howToExpertConsultationDesc3(): string {
    return plain('howToExpertConsultationDesc3');
  }

  get howToInstallZoreApp(): string {
    return plain('howToInstallZoreApp');
  }

  get howToInstallZoreAppFunc1(): string {
    return plain('howToInstallZoreAppFunc1');
  }

  get howToInstallZoreAppFunc1Desc(): string {
    return plain('howToInstallZoreAppFunc1Desc');
  }

  get howToInstallZoreAppFunc2(): string {
    return plain('howToInstallZoreAppFunc2');
  }

  get howToInstallZoreAppFunc2Desc1(): string {
    return plain('howToInstallZoreAppFunc2Desc1');
  }

  get howToInstallZoreAppFunc2Desc2(): string {
    return plain('howToInstallZoreAppFunc2Desc2');
  }

  get idCard(): string {
    return plain('idCard');
  }

  get install(): string {
    return plain('install');
  }

  /**
   * The key has to match the one in Messages letter for letter, since plain accepts no other
   * string. Renaming it means changing the catalogues and the callers of this getter together.
   */
  get leftBototmArea(): string {
    return plain('leftBototmArea');
  }

  get leftTopArea(): string {
    return plain('leftTopArea');
  }

  get loadingHistories(): string {
    return plain('loadingHistories');
  }

  get locationPermissionUseIntroduce(): string {
    return plain('locationPermissionUseIntroduce');
  }

  get login(): string {
    return plain('login');
  }

  get loginFailed(): string {
    return plain('loginFailed');
  }

  get loginSuccess(): string {
    return plain('loginSuccess');
  }

  get logout(): string {
    return plain('logout');
  }

  get logoutHint(): string {
    return plain('logoutHint');
  }

  get male(): string {
    return plain('male');
  }

  get maxPatientCount(): string {
    return plain('maxPatientCount');
  }

  get mobileColon(): string {
    return plain('mobileColon');
  }

  get mobileFormatError(): string {
    return plain('mobileFormatError');
  }

  get mobileInputHint(): string {
    return plain('mobileInputHint');
  }

  /**
   * This is an instance getter for the message "name"; it does not touch the built-in static
   * S.name, which is the class's own name.
   */
  get name(): string {
    return plain('name');
  }

  get needAddPatient(): string {
    return plain('needAddPatient');
  }

  get needAtLastOnePatientToUseDevice(): string {
    return plain('needAtLastOnePatientToUseDevice');
  }

  get needReadAndAgree(): string {
    return plain('needReadAndAgree');
  }

  get nextTime(): string {
    return plain('nextTime');
  }

  get noData(): string {
    return plain('noData');
  }

  get noFileCanUpload(): string {
    return plain('noFileCanUpload');
  }

  get noHistories(): string {
    return plain('noHistories');
  }

  get noPermissions(): string {
    return plain('noPermissions');
  }

  get notConnectDesc1(): string {
    return plain('notConnectDesc1');
  }

  get notConnectDesc2(): string {
    return plain('notConnectDesc2');
  }

  get notSupportHttpRequest(): string {
    return plain('notSupportHttpRequest');
  }

  get notworkNotConnect(): string {
    return plain('notworkNotConnect');
  }

  get open(): string {
    return plain('open');
  }

  get patientInfo(): string {
    return plain('patientInfo');
  }

  get patientList(): string {
    return plain('patientList');
  }

  /**
   * The name inserted is the caller's argument. The appName getter of this class is not consulted
   * here, so a caller wanting that text must pass it in.
   */
  permissionDescDialogContent(appName: string): string {
    return param('permissionDescDialogContent')(appName);
  }

  get permissionDescDialogTitle(): string {
    return plain('permissionDescDialogTitle');
  }

  get permissionDescription(): string {
    return plain('permissionDescription');
  }

  get permissionDescriptionBookTitle(): string {
    return plain('permissionDescriptionBookTitle');
  }

  get photo(): string {
    return plain('photo');
  }

  get pleaseConnectInternetWifi(): string {
    return plain('pleaseConnectInternetWifi');
  }

  get pleaseHold(): string {
    return plain('pleaseHold');
  }

  get pleaseInputAge(): string {
    return plain('pleaseInputAge');
  }

  get pleaseInputRealName(): string {
    return plain('pleaseInputRealName');
  }

  get pleaseInputValidIdCard(): string {
    return plain('pleaseInputValidIdCard');
  }

  get pleaseSelectPatient(): string {
    return plain('pleaseSelectPatient');
  }

  get pleaseSelectRelation(): string {
    return plain('pleaseSelectRelation');
  }

  get pleaseSelectToDelete(): string {
    return plain('pleaseSelectToDelete');
  }

  get pleaseSelectUploadClinic(): string {
    return plain('pleaseSelectUploadClinic');
  }

  get previewPhoto(): string {
    return plain('previewPhoto');
  }

  get previewVideo(): string {
    return plain('previewVideo');
  }

  get privacyPolicy(): string {
    return plain('privacyPolicy');
  }

  get privacyPolicyBookTitle(): string {
    return plain('privacyPolicyBookTitle');
  }

  get read(): string {
    return plain('read');
  }

  get readAndAgree(): string {
    return plain('readAndAgree');
  }

  get record(): string {
    return plain('record');
  }

  get registerHint(): string {
    return plain('registerHint');
  }

  get relation(): string {
    return plain('relation');
  }

  get requestCancel(): string {
    return plain('requestCancel');
  }

  get requestGrammarError(): string {
    return plain('requestGrammarError');
  }

  get requestLocationHint(): string {
    return plain('requestLocationHint');
  }

  get requestLocationHintCheckNet(): string {
    return plain('requestLocationHintCheckNet');
  }

  get requestMethodBanned(): string {
    return plain('requestMethodBanned');
  }

  get requestResourceExist(): string {
    return plain('requestResourceExist');
  }

  get requestTimeout(): string {
    return plain('requestTimeout');
  }

  get responseTimeout(): string {
    return plain('responseTimeout');
  }

  get retakePhoto(): string {
    return plain('retakePhoto');
  }

  get returnToHomePage(): string {
    return plain('returnToHomePage');
  }

  get rightBottomArea(): string {
    return plain('rightBottomArea');
  }

  get rightTopArea(): string {
    return plain('rightTopArea');
  }

  get save(): string {
    return plain('save');
  }

  get saveFailed(): string {
    return plain('saveFailed');
  }

  get saveSuccess(): string {
    return plain('saveSuccess');
  }

  get selectAll(): string {
    return plain('selectAll');
  }

  get selectPatient(): string {
    return plain('selectPatient');
  }

  get send(): string {
    return plain('send');
  }

  get serverError(): string {
    return plain('serverError');
  }

  get serverInternalError(): string {
    return plain('serverInternalError');
  }

  get serverRejectExec(): string {
    return plain('serverRejectExec');
  }

  get serviceCenter(): string {
    return plain('serviceCenter');
  }

  get settings(): string {
    return plain('settings');
  }

  get showVideoError(): string {
    return plain('showVideoError');
  }

  get specialNote(): string {
    return plain('specialNote');
  }

  get splashTitle(): string {
    return plain('splashTitle');
  }

  get startRecordFailed(): string {
    return plain('startRecordFailed');
  }

  get startShot(): string {
    return plain('startShot');
  }

  get stopRecordFailed(): string {
    return plain('stopRecordFailed');
  }

  get stopUploadAlert(): string {
    return plain('stopUploadAlert');
  }

  get storageLocationHint(): string {
    return plain('storageLocationHint');
  }

  get storagePermissionRejectHint(): string {
    return plain('storagePermissionRejectHint');
  }

  get storagePermissionUseIntroduce(): string {
    return plain('storagePermissionUseIntroduce');
  }

  get submit(): string {
    return plain('submit');
  }

  get switchPatient(): string {
    return plain('switchPatient');
  }

  get syncDataWaiting(): string {
    return plain('syncDataWaiting');
  }

  get syncPatientListError(): string {
    return plain('syncPatientListError');
  }

  get takePhoto(): string {
    return plain('takePhoto');
  }

  /**
   * The area is handed over as it is, without a lookup in this method, so the caller passes
   * display text in the current language rather than a message key.
   */
  takePhotoAreaHint(area: string): string {
    return param('takePhotoAreaHint')(area);
  }

  get takePhotoFailed(): string {
    return plain('takePhotoFailed');
  }

  get takePhotoSuccess(): string {
    return plain('takePhotoSuccess');
  }

  get tapAgainExit(): string {
    return plain('tapAgainExit');
  }

  get tokenInvalidHint(): string {
    return plain('tokenInvalidHint');
  }

  get unknown(): string {
    return plain('unknown');
  }

  get unknownException(): string {
    return plain('unknownException');
  }

  get unselected(): string {
    return plain('unselected');
  }

  get updateNow(): string {
    return plain('updateNow');
  }

  get upload(): string {
    return plain('upload');
  }

  get uploadFailed(): string {
    return plain('uploadFailed');
  }

  get uploadFailedPleaseRetry(): string {
    return plain('uploadFailedPleaseRetry');
  }

  get uploadSuccess(): string {
    return plain('uploadSuccess');
  }

  get uploadingHint(): string {
    return plain('uploadingHint');
  }

  get userAgreement(): string {
    return plain('userAgreement');
  }

  get userAgreementBookTitle(): string {
    return plain('userAgreementBookTitle');
  }

  get video(): string {
    return plain('video');
  }

  get viewDetail(): string {
    return plain('viewDetail');
  }

  get waitingConnectDevice(): string {
    return plain('waitingConnectDevice');
  }

  get wxNotInstalledHint(): string {
    return plain('wxNotInstalledHint');
  }

  /**
   * The number goes to the catalogue function unformatted and without a range check; the wording
   * around it is that function's task. The same holds for xxSecond.
   */
  xxAge(age: number): string {
    return param('xxAge')(age);
  }

  xxSecond(seconds: number): string {
    return param('xxSecond')(seconds);
  }
}

/** Plugs the catalogue into the app frame, which picks the locale from the device. */
export class AppLocalizationDelegate {
  /**
   * One entry per supported language, in the order of supportedLanguages, each with a language
   * code and no region. It is built once per delegate instance.
   */
  readonly supportedLocales: readonly AppLocale[] = supportedLanguages.map((languageCode) => ({
    languageCode,
  }));

  /**
   * The answer comes from the locale module, not from builtInCatalogues. A language added there
   * alone would be accepted here and still show Chinese text, so both places have to be extended
   * together.
   */
  isSupported(locale: AppLocale | string): boolean {
    return isSupportedLocale(locale);
  }

  /**
   * Changes the language for the whole app, not just for the caller that receives the accessor.
   */
  load(locale: AppLocale | string): Promise<S> {
    return S.load(locale);
  }

  // The catalogues never change while the app runs.
  shouldReload(_old: AppLocalizationDelegate): boolean {
    // The old delegate need not be compared: a delegate's only field is derived from a module
    // constant, so no two instances differ in what they would load.
    return false;
  }
}
