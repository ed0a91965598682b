import type { AppConfig } from '../../core/config';

export const TERMS_OF_USE_PATH = '/pages/terms-of-use';
export const PRIVACY_POLICY_PATH = '/pages/privacy-policy';

// A base written with a trailing slash must not turn into "//pages/...".
function siteBase(config: AppConfig): string {
  return config.webSiteBase.replace(/\/+$/, '');
}

export function termsOfUseURL(config: AppConfig): string {
  return siteBase(config) + TERMS_OF_USE_PATH;
}

export function privacyPolicyURL(config: AppConfig): string {
  return siteBase(config) + PRIVACY_POLICY_PATH;
}
