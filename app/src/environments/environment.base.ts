import type { Environment } from './environment.model';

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
  appPackageId: 'cn.fangqiang.app',
  appStoreId: '0000000000',
  webAppOrigin: 'https://fangqiang.example',
  productSite: 'https://fangqiang.example',
  privacyPolicyUrl: 'https://fangqiang.example/privacy',
  userAgreementUrl: 'https://fangqiang.example/agreement',
  passwordResetUrl: '/accounts/password/reset/',
  versionText: '1.0.0',
};
