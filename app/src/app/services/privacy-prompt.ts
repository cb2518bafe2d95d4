import { environment } from '../../environments/environment';

export const PRIVACY_HEADER = '《隐私政策》提示';

export const PRIVACY_MESSAGE =
  '<p>方腔提供一个方言语音交流的平台。</p>' +
  '<p>您登录后，可以参与互动、录制语音。录制语音前您须确认声音分享的协议。我们会尽力保护您的个人信息安全。</p>' +
  `<p>继续使用此应用表示您同意<a href="${environment.userAgreementUrl}" target="_blank">《用户协议》</a>` +
  `和<a href="${environment.privacyPolicyUrl}" target="_blank">《隐私政策》</a>。<br>否则请停止使用。</p>`;
