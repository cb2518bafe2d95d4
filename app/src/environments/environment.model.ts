/** Every value of the build that is a setting. An empty host means the origin that served the app. */
export interface Environment {
  /** Debug build: requests go to `debugApiHost`, the line probe is skipped, events go to the console. */
  debug: boolean;
  /** Base address of the API (scheme and host, no trailing slash); '' = same origin. */
  apiHost: string;
  /** Development server used when `debug` is on. */
  debugApiHost: string;
  /** Base address of the line-probe host that answers `/.whereami`; '' = same origin. */
  lineProbeHost: string;
  /** Form-upload endpoint of the object store. */
  storageUploadUrl: string;
  /** Base address of static map pictures. */
  staticMapBase: string;
  /** Map web key and security code (32 hex digits each). */
  amapKey: string;
  amapSecurityCode: string;
  /** Weibo app key and the login window address of its web SDK. */
  weiboAppKey: string;
  weiboRedirectUrl: string;
  gaTrackingId: string;
  appPackageId: string;
  appStoreId: string;
  /** Origin of the web app, for shared links made where the page is not on the web. */
  webAppOrigin: string;
  /** The product web site, loaded in place of the app when the privacy prompt is refused. */
  productSite: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  passwordResetUrl: string;
  /** Shown on the More screen. */
  versionText: string;
}
