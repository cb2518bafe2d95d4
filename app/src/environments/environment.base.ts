import type { Environment } from './environment.model';

/**
 * A page of the server that served the app as a whole address, since dialog links open outside the app
 * (a bare path where there is no page, as in the build's prerender).
 */
const served = (path: string) => (globalThis.location?.origin ?? '') + path;

/** Values shared by every build: every host is the origin that served the app. */
export const baseEnvironment: Environment = {
  debug: false,
  apiHost: '',
  debugApiHost: '',
  lineProbeHost: '',
  storageUploadUrl: '/storage/upload',
  staticMapBase: '/staticimage',
  amapKey: '00000000000000000000000000000000',
  amapSecurityCode: '00000000000000000000000000000000',
  mapTileUrl: '',
  weiboAppKey: 'fq-web',
  weiboRedirectUrl: '/oauth/weibo/authorize',
  gaTrackingId: 'UA-00000000-1',
  appName: '方腔',
  appPackageId: 'cn.fangqiang.app',
  appStoreId: '0000000000',
  webAppOrigin: 'https://fangqiang.example',
  productSite: served('/site/'),
  productSiteName: '方腔官网',
  privacyPolicyUrl: served('/site/privacy'),
  userAgreementUrl: served('/site/agreement'),
  passwordResetUrl: '/accounts/password/reset/',
  versionText: '1.0.0',
};
