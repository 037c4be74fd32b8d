/** One entry per message key; both catalogues must match it exactly. */
export interface Messages {
  /**
   * The keys say patient where the Chinese texts say 咨询人, a person seeking advice; new texts about
   * these people should keep that word.
   */
  readonly addPatient: string;
  /**
   * The limit of 10 people, the user included, is written into the text, here and again in
   * `maxPatientCount`; a new limit has to be changed in both.
   */
  readonly addPatientHint: string;
  readonly age: string;
  readonly ageNotMatchIdCard: string;
  readonly agreeContinue: string;
  readonly alreadyLatestVersion: string;
  /**
   * Not the only place with the app's name: `closeAccountHint1` and `splashTitle` have it written
   * in, while `permissionDescDialogContent` takes it as an argument. A new name needs the first
   * two edited by hand.
   */
  readonly appName: string;
  readonly appSlogan: string;
  readonly appSlogan2: string;
  readonly applyCloseAccount: string;
  readonly byCategory: string;
  readonly byTime: string;
  readonly cancel: string;
  /**
   * Carries its own colon, like the other keys ending in Colon, so the caller adds none.
   */
  readonly captchaColon: string;
  readonly captchaError: string;
  readonly captchaHasSend: string;
  readonly captchaInputHint: string;
  readonly captchaSendError: string;
  readonly certificateError: string;
  readonly checkVersion: string;
  readonly clickToConnect: string;
  readonly close: string;
  readonly closeAccount: string;
  readonly closeAccountCheck: string;
  readonly closeAccountHint1: string;
  /**
   * Promises that photos and videos stored on the phone stay after the account is closed; deleting
   * local files at that point would make the text untrue.
   */
  readonly closeAccountHint2: string;
  readonly closeAccountHint3: string;
  readonly closeAccountNotice: string;
  readonly closeAccountOftenWarn: string;
  readonly closeAccountPageTitle: string;
  readonly closeAccountSuccess: string;
  readonly confirm: string;
  readonly connectError: string;
  readonly connectTimeout: string;
  readonly consultationNow: string;
  readonly delayShot: string;
  /**
   * The same words as `delayShot` plus the colon; the two should change together.
   */
  readonly delayShotColon: string;
  readonly delayTimeColon: string;
  readonly delete: string;
  readonly deleteFailed: string;
  /**
   * A function and not a string, because the number stands inside the sentence and each language
   * places it in its own way: "是否删除2项记录?" against "Do you delete 2 records?".
   */
  readonly deleteMultiHint: (count: number) => string;
  readonly deletePatientHint: string;
  readonly deletePhotoHint: string;
  readonly deleteSuccess: string;
  readonly deleteVideoHint: string;
  readonly deviceHasConnected: string;
  readonly downloadComplete: string;
  readonly downloadFailed: string;
  readonly downloading: string;
  readonly editPatient: string;
  readonly electricityHospitalConsultationDesc: string;
  readonly exitApp: string;
  readonly expertConsultation: string;
  /**
   * Names a second app through which experts are consulted. That name recurs in
   * `howToExpertConsultationDesc1` and `howToInstallZoreApp`, and `howToInstallZoreAppFunc1Desc`
   * gives a shorter form as the search word for app stores.
   */
  readonly expertConsultationDesc: string;
  /**
   * The step number is part of the text, as in the other two steps, so a list that numbers its
   * items would show it twice. A line break stands after the first sentence.
   */
  readonly faq1Desc1: string;
  readonly faq1Desc2: string;
  readonly faq1Desc3: string;
  readonly faq1Title: string;
  readonly faqs: string;
  readonly female: string;
  readonly freeConsultation: string;
  readonly gateError: string;
  readonly gateTimeout: string;
  readonly gender: string;
  readonly genderNotMatchIdCard: string;
  readonly hasNewVersion: string;
  readonly hasSelectCountItem: (count: number) => string;
  /**
   * Takes a text that is already translated, such as `leftTopArea`, and does not look up a key.
   */
  readonly hasSelectXx: (text: string) => string;
  readonly hasStartRecord: string;
  readonly hasStopRecord: string;
  readonly hint: string;
  readonly history: string;
  readonly howToExpertConsultation: string;
  readonly howToExpertConsultationDesc1: string;
  readonly howToExpertConsultationDesc2: string;
  readonly howToExpertConsultationDesc3: string;
  readonly howToInstallZoreApp: string;
  readonly howToInstallZoreAppFunc1: string;
  readonly howToInstallZoreAppFunc1Desc: string;
  readonly howToInstallZoreAppFunc2: string;
  /**
   * Ends in a colon and speaks of a QR code below, so the picture has to follow it directly and
   * come before step 2.
   */
  readonly howToInstallZoreAppFunc2Desc1: string;
  readonly howToInstallZoreAppFunc2Desc2: string;
  readonly idCard: string;
  readonly install: string;
  /**
   * One of four mouth areas. In Chinese each name ends in 区, which `takePhotoAreaHint` relies on.
   */
  readonly leftBototmArea: string;
  readonly leftTopArea: string;
  readonly loadingHistories: string;
  readonly locationPermissionUseIntroduce: string;
  readonly login: string;
  readonly loginFailed: string;
  readonly loginSuccess: string;
  readonly logout: string;
  readonly logoutHint: string;
  readonly male: string;
  /**
   * A message, not a number: it tells the user that 10 people have been added and no more will
   * fit.
   */
  readonly maxPatientCount: string;
  readonly mobileColon: string;
  readonly mobileFormatError: string;
  readonly mobileInputHint: string;
  readonly name: string;
  readonly needAddPatient: string;
  readonly needAtLastOnePatientToUseDevice: string;
  readonly needReadAndAgree: string;
  readonly nextTime: string;
  readonly noData: string;
  readonly noFileCanUpload: string;
  readonly noHistories: string;
  readonly noPermissions: string;
  /**
   * The pattern of the device's Wi-Fi name, a fixed prefix and the device number, is spelled out
   * with an example; it has to match the name the device really shows.
   */
  readonly notConnectDesc1: string;
  readonly notConnectDesc2: string;
  readonly notSupportHttpRequest: string;
  readonly notworkNotConnect: string;
  readonly open: string;
  readonly patientInfo: string;
  readonly patientList: string;
  /**
   * Takes the app name for its opening line. The text also writes out the titles of the user
   * agreement, the privacy policy and the permission description, which have keys of their own; a
   * renamed document must be changed in both places.
   */
  readonly permissionDescDialogContent: (appName: string) => string;
  readonly permissionDescDialogTitle: string;
  readonly permissionDescription: string;
  /**
   * The title within the marks 《》, as the dialog text writes it; the key without BookTitle holds
   * the bare name.
   */
  readonly permissionDescriptionBookTitle: string;
  readonly photo: string;
  /**
   * Asks for a Wi-Fi network with internet access. The device's own network is for passing
   * pictures only, as `requestLocationHintCheckNet` tells the user.
   */
  readonly pleaseConnectInternetWifi: string;
  readonly pleaseHold: string;
  readonly pleaseInputAge: string;
  readonly pleaseInputRealName: string;
  readonly pleaseInputValidIdCard: string;
  readonly pleaseSelectPatient: string;
  readonly pleaseSelectRelation: string;
  readonly pleaseSelectToDelete: string;
  readonly pleaseSelectUploadClinic: string;
  readonly previewPhoto: string;
  readonly previewVideo: string;
  readonly privacyPolicy: string;
  readonly privacyPolicyBookTitle: string;
  readonly read: string;
  readonly readAndAgree: string;
  /**
   * 录像 means recording video. A saved entry is 记录, the word used in the delete questions, so this
   * text does not fit there.
   */
  readonly record: string;
  readonly registerHint: string;
  readonly relation: string;
  readonly requestCancel: string;
  readonly requestGrammarError: string;
  /**
   * Gives the reason for asking for location: the device number is read from the Wi-Fi name, which
   * needs that permission, and is added to the photo.
   */
  readonly requestLocationHint: string;
  /**
   * Same permission, other reason: to tell whether the phone can reach the internet, which the
   * device's own network does not offer.
   */
  readonly requestLocationHintCheckNet: string;
  readonly requestMethodBanned: string;
  /**
   * Says that the requested resource does not exist, whatever the key suggests; it suits a missing
   * resource, not a duplicate one.
   */
  readonly requestResourceExist: string;
  readonly requestTimeout: string;
  /**
   * Separate from `connectTimeout` and `requestTimeout`: here it is the answer that took too long.
   */
  readonly responseTimeout: string;
  readonly retakePhoto: string;
  readonly returnToHomePage: string;
  readonly rightBottomArea: string;
  readonly rightTopArea: string;
  readonly save: string;
  readonly saveFailed: string;
  readonly saveSuccess: string;
  readonly selectAll: string;
  readonly selectPatient: string;
  readonly send: string;
  readonly serverError: string;
  readonly serverInternalError: string;
  readonly serverRejectExec: string;
  readonly serviceCenter: string;
  readonly settings: string;
  readonly showVideoError: string;
  readonly specialNote: string;
  readonly splashTitle: string;
  readonly startRecordFailed: string;
  readonly startShot: string;
  readonly stopRecordFailed: string;
  readonly stopUploadAlert: string;
  /**
   * Asks for access to media on the phone and says nothing of the user's position: pictures from
   * the device are saved there and viewed from there.
   */
  readonly storageLocationHint: string;
  readonly storagePermissionRejectHint: string;
  readonly storagePermissionUseIntroduce: string;
  readonly submit: string;
  readonly switchPatient: string;
  readonly syncDataWaiting: string;
  readonly syncPatientListError: string;
  readonly takePhoto: string;
  readonly takePhotoAreaHint: (area: string) => string;
  readonly takePhotoFailed: string;
  readonly takePhotoSuccess: string;
  readonly tapAgainExit: string;
  readonly tokenInvalidHint: string;
  readonly unknown: string;
  readonly unknownException: string;
  readonly unselected: string;
  readonly updateNow: string;
  readonly upload: string;
  readonly uploadFailed: string;
  readonly uploadFailedPleaseRetry: string;
  readonly uploadSuccess: string;
  readonly uploadingHint: string;
  readonly userAgreement: string;
  readonly userAgreementBookTitle: string;
  readonly video: string;
  readonly viewDetail: string;
  readonly waitingConnectDevice: string;
  readonly wxNotInstalledHint: string;
  readonly xxAge: (age: number) => string;
  readonly xxSecond: (seconds: number) => string;
}

/**
 * The Chinese catalogue. Chinese is the app's primary language: besides being shown on Chinese devices,
 * these texts are what every accessor of `S` falls back to.
 */
export const messagesZh: Messages = {
  addPatient: '新增咨询人',
  addPatientHint: '提示：包括您在内，您最多新增10位咨询人。',
  age: '年龄',
  ageNotMatchIdCard: '年龄与身份证中的年龄不符',
  agreeContinue: '同意并继续',
  alreadyLatestVersion: '已经是最新版本了',
  appName: '澄影健康',
  appSlogan: '高清拍照，轻松上传',
  appSlogan2: '口腔专家在线 — 提供专业健康指导',
  applyCloseAccount: '申请注销',
  byCategory: '按类型显示',
  byTime: '按时间显示',
  cancel: '取消',
  captchaColon: '验证码:',
  captchaError: '验证码错误',
  captchaHasSend: '验证码已发送',
  captchaInputHint: '请输入验证码',
  captchaSendError: '验证码发送失败',
  certificateError: '证书错误',
  checkVersion: '检测版本',
  clickToConnect: '点击连接',
  close: '关闭',
  closeAccount: '注销账户',
  closeAccountCheck: '我已认真阅读注销须知，并同意注销',
  closeAccountHint1: '注销后，您将无法使用澄影健康平台所有服务。',
  closeAccountHint2: '注销后，您存于手机本地的照片、视频将会被保留。',
  closeAccountHint3:
    '注销后，除法律法规要求必须保留的信息以外，您的用户信息我们将予以删除。您账户下所有信息记录，您将无法找回。',
  closeAccountNotice: '注销须知',
  closeAccountOftenWarn: '频繁的重复注销可能会被系统判定为异常行为，导致账号受限或永久封禁。',
  closeAccountPageTitle: '账户注销确认',
  closeAccountSuccess: '注销成功',
  confirm: '确定',
  connectError: '连接错误',
  connectTimeout: '连接超时',
  consultationNow: '立即咨询',
  delayShot: '延迟拍摄',
  delayShotColon: '延迟拍摄:',
  delayTimeColon: '延迟时间:',
  delete: '删除',
  deleteFailed: '删除失败',
  deleteMultiHint: (count) => `是否删除${count}项记录?`,
  deletePatientHint: '是否删除当前咨询人？',
  deletePhotoHint: '是否删除此照片记录?',
  deleteSuccess: '删除成功',
  deleteVideoHint: '是否删除此视频记录?',
  deviceHasConnected: '您已链接设备',
  downloadComplete: '下载完毕',
  downloadFailed: '下载失败',
  downloading: '正在下载中',
  editPatient: '编辑咨询人',
  electricityHospitalConsultationDesc:
    '口腔观察仪为医用级口腔影像采集设备，通过仪器拍摄的照片可用于本app相关机构免费在线咨询，咨询不限次数、不另收费。',
  exitApp: '退出应用',
  expertConsultation: '专家咨询',
  expertConsultationDesc: '购买口腔观察仪服务套餐后，可以进入“通用技术rozaapp”进行在线专家咨询。',
  faq1Desc1:
    '1、检查观察仪器是否正常使用。\n结合《口腔观察仪使用说明书》检查观察仪是否开机状态，是否低电量。',
  faq1Desc2: '2、检查手机是否正常打开WiFi开关。',
  faq1Desc3: '3、重启观察仪和手机设备。',
  faq1Title: '按照操作指引仍无法链接观察仪？',
  faqs: '常见问题',
  female: '女',
  freeConsultation: '免费咨询',
  gateError: '错误网关',
  gateTimeout: '网关超时',
  gender: '性别',
  genderNotMatchIdCard: '性别与身份证中的性别不符',
  hasNewVersion: '发现新版本',
  hasSelectCountItem: (count) => `已选择${count}项`,
  // Joined without a space, as Chinese writes it: "左上区" gives "已选择左上区".
  hasSelectXx: (text) => `已选择${text}`,
  hasStartRecord: '已开始录像',
  hasStopRecord: '已停止录像',
  hint: '提示',
  history: '历史影像',
  howToExpertConsultation: '如何进行“专家咨询”？',
  howToExpertConsultationDesc1: '1、打开“rozaapp”，点击首页“企业健康专区”按钮进入【企业健康专区】页面；',
  howToExpertConsultationDesc2: '2、点击“口腔健康管理”，进入【口腔健康管理】页面；',
  howToExpertConsultationDesc3:
    '3、将口腔观察仪背面的编号录入编码输入框，点击“确认激活”按钮激活，激活成功后，进行专家在线咨询。',
  howToInstallZoreApp: '如何安装“rozaapp”？',
  howToInstallZoreAppFunc1: '方式1：应用商店安装',
  howToInstallZoreAppFunc1Desc: '在华为、小米、荣耀等手机应用市场搜索“roza”，找到app后点击“安装”',
  howToInstallZoreAppFunc2: '方式2：扫码安装',
  howToInstallZoreAppFunc2Desc1: '1、打开手机浏览器，扫描下方二维码：',
  howToInstallZoreAppFunc2Desc2:
    '2、点击“点击下载”按钮，在弹出框中再次点击“下载”按钮，下载完成后，点击“继续安装”按钮完成安装。',
  idCard: '身份证号',
  install: '安装',
  leftBototmArea: '左下区',
  leftTopArea: '左上区',
  loadingHistories: '正在读取历史记录',
  locationPermissionUseIntroduce: '位置权限使用说明',
  login: '登录',
  loginFailed: '登录失败',
  loginSuccess: '登录成功',
  logout: '退出登录',
  logoutHint: '是否退出登录?',
  male: '男',
  maxPatientCount: '您已经添加了10位咨询人，无法再添加更多咨询人了。',
  mobileColon: '手机号:',
  mobileFormatError: '请输入正确的手机号',
  mobileInputHint: '请输入手机号',
  name: '名字',
  needAddPatient: '首次使用请新增咨询人',
  needAtLastOnePatientToUseDevice: '最少添加一位咨询人，才能正常连接仪器进行拍摄。',
  needReadAndAgree: '请阅读并同意用户协议及隐私协议',
  nextTime: '下次再说',
  noData: '没有数据',
  noFileCanUpload: '没有可以上传的文件',
  noHistories: '没有历史记录',
  noPermissions: '没有权限',
  notConnectDesc1:
    '1、打开澄影口腔观察仪，设备会自动启动WiFi，WiFi名称为kvx+设备编号（例如kvx_QX24LN10001）,使用手机连接此WiFi。',
  notConnectDesc2: '2、设备与应用自动链接。打开应用拍照录像后仪器自动将图片或视频存储于您的手机。',
  notSupportHttpRequest: '不支持HTTP协议请求',
  notworkNotConnect: '网络未连接',
  open: '开启',
  patientInfo: '咨询人信息',
  patientList: '咨询人列表',
  // Two blank lines make three paragraphs: welcome, legal documents, device permissions. The line
  // breaks are part of the text, so whatever shows it has to keep them.
  permissionDescDialogContent: (appName) =>
    `欢迎使用${appName}!\n\n我们根据相关法律制定了《用户协议》和《隐私政策》，帮助您了解我们如何收集、保存、使用您的个人信息，请您在同意之前仔细阅读并充分理解相关条款。\n\n基于您的明示授权，我们将可能调用您的设备权限，您有权拒绝或取消授权，具体权限获取情况详见《权限说明》`,
  permissionDescDialogTitle: '用户协议及隐私政策提示',
  permissionDescription: '权限说明',
  permissionDescriptionBookTitle: '《权限说明》',
  photo: '照片',
  pleaseConnectInternetWifi: '请先连接外网Wifi',
  pleaseHold: '请保持静止不动',
  pleaseInputAge: '请输入年龄',
  pleaseInputRealName: '请输入真实姓名',
  pleaseInputValidIdCard: '请输入有效的身份证号',
  pleaseSelectPatient: '请选择咨询人',
  pleaseSelectRelation: '请选择与您本人关系',
  pleaseSelectToDelete: '请选择要删除的记录',
  pleaseSelectUploadClinic: '请选择要上传的医院',
  previewPhoto: '预览照片',
  previewVideo: '预览视频',
  privacyPolicy: '隐私政策',
  privacyPolicyBookTitle: '《隐私政策》',
  read: '阅读',
  readAndAgree: '我已阅读并同意',
  record: '录像',
  registerHint: '未注册的手机号验证通过后将自动注册',
  relation: '关系',
  requestCancel: '请求取消',
  requestGrammarError: '请求语法错误',
  requestLocationHint:
    '应用与配套仪器通过WiFi连接，仪器WiFi名称包含仪器编号，WiFi权限包含于位置权限，请求获取您的位置权限，以便通过位置权限中包含的WiFi权限获取仪器编号，并将仪器编号附加至拍照后的照片上，请在弹窗中点击允许。',
  requestLocationHintCheckNet:
    '应用与配套仪器通过WiFi连接，仪器提供的WiFi仅用于影像传输无法访问外网，WiFi权限包含于位置权限。请求获取您的位置权限，以便通过位置权限中的WiFi权限，识别您是否可正常访问外网。',
  requestMethodBanned: '请求方法被禁止',
  requestResourceExist: '请求资源不存在',
  requestTimeout: '请求超时',
  responseTimeout: '响应超时',
  retakePhoto: '重拍',
  returnToHomePage: '返回主页',
  rightBottomArea: '右下区',
  rightTopArea: '右上区',
  save: '保存',
  saveFailed: '保存失败',
  saveSuccess: '保存成功',
  selectAll: '全选',
  selectPatient: '选择咨询人',
  send: '发送',
  serverError: '服务器异常',
  serverInternalError: '服务器内部错误',
  serverRejectExec: '服务器拒绝执行',
  serviceCenter: '服务中心',
  settings: '设置',
  showVideoError: '显示视频异常',
  specialNote: '特别说明',
  splashTitle: '澄影健康管理',
  startRecordFailed: '开始录像失败',
  startShot: '开始拍摄',
  stopRecordFailed: '停止录像失败',
  stopUploadAlert: '正在上传中,是否停止上传?',
  storageLocationHint:
    '当您拍摄、查看和使用口内影像时，我们需要访问您设备的媒体权限，以便将口腔观察仪拍摄的影像存于手机本地或查看已存影像。不授权会导致功能无法正常使用，请点击“允许”按钮进行授权。',
  storagePermissionRejectHint: '没有授予文件管理权限,将无法保存照片及视频',
  storagePermissionUseIntroduce: '媒体权限使用说明',
  submit: '提交',
  switchPatient: '切换咨询人',
  syncDataWaiting: '正在同步数据,请稍候',
  syncPatientListError: '网络异常，咨询人信息同步失败',
  takePhoto: '拍照',
  // The 域 after the argument completes the word: 左上区 becomes 左上区域. An area name that already ended
  // in 区域 would double it.
  takePhotoAreaHint: (area) => `请对口腔${area}域进行拍摄，最佳拍摄距离为1.5cm`,
  takePhotoFailed: '拍照失败',
  takePhotoSuccess: '拍照成功',
  tapAgainExit: '再次点击退出程序',
  tokenInvalidHint: '登录信息已失效,请重新登录',
  unknown: '未知',
  unknownException: '未知错误',
  unselected: '未选择',
  updateNow: '立即更新',
  upload: '上传',
  uploadFailed: '上传失败',
  uploadFailedPleaseRetry: '上传失败,请重试',
  uploadSuccess: '上传成功',
  uploadingHint: '上传中,请勿关闭当前页面或者退出应用',
  userAgreement: '用户协议',
  userAgreementBookTitle: '《用户协议》',
  video: '视频',
  viewDetail: '查看详情',
  waitingConnectDevice: '正在等待设备连接',
  wxNotInstalledHint: '请先安装微信',
  // The number goes in as it is, so 0 reads "0岁", and −1, the age given for an unreadable identity
  // number, would read "-1岁"; that case has to be handled before the call.
  xxAge: (age) => `${age}岁`,
  xxSecond: (seconds) => `${seconds}秒`,
};
