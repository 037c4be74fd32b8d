import type { SupportedLanguage } from '@/l10n/locale';

/**
 * The splash's texts in both languages. They live apart from the catalogues so that the first
 * frame, drawn before the catalogues load, shows them in the device's language; the catalogues
 * take them from here.
 */
export interface SplashMessages {
  readonly appSlogan: string;
  readonly appSlogan2: string;
  readonly splashTitle: string;
}

export const splashMessagesZh: SplashMessages = {
  appSlogan: '高清拍照，轻松上传',
  appSlogan2: '口腔专家在线 — 提供专业健康指导',
  splashTitle: '澄影健康管理',
};

export const splashMessagesEn: SplashMessages = {
  appSlogan: 'Take photos in HD and upload them easily',
  appSlogan2: 'Dental experts online — providing professional health guidance',
  splashTitle: 'Lumora Health Management',
};

export const splashMessages: Readonly<Record<SupportedLanguage, SplashMessages>> = {
  zh: splashMessagesZh,
  en: splashMessagesEn,
};
