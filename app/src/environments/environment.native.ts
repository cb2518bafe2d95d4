import { baseEnvironment } from './environment.base';
import type { Environment } from './environment.model';

/** The phone app: its pages come from the device, so every host is the product's server. */
export const environment: Environment = {
  ...baseEnvironment,
  apiHost: 'https://api.fangqiang.example',
  lineProbeHost: 'https://line.fangqiang.example',
  storageUploadUrl: 'https://api.fangqiang.example/storage/upload',
  staticMapBase: 'https://api.fangqiang.example/staticimage',
  weiboRedirectUrl: 'https://api.fangqiang.example/oauth/weibo/authorize',
  productSite: 'https://fangqiang.example/site/',
  privacyPolicyUrl: 'https://fangqiang.example/site/privacy',
  userAgreementUrl: 'https://fangqiang.example/site/agreement',
  passwordResetUrl: 'https://fangqiang.example/accounts/password/reset/',
};
