/**
 * Every value of the build that is a setting. Hosts are whole base addresses (scheme included: HTTPS for a
 * deployed server, plain HTTP for a local one); an empty host means the origin that served the app.
 */
export interface Environment {
  /** Debug build: requests go to `debugApiHost`, the line probe is skipped, events go to the console. */
  debug: boolean;
  /** Base address of the API (scheme and host, no trailing slash); '' = same origin. */
  apiHost: string;
  /** Development server (plain HTTP) used when `debug` is on; '' = same origin through the dev-server proxy. */
  debugApiHost: string;
  /** Base address of the line-probe host that answers `/.whereami`; '' = same origin. */
  lineProbeHost: string;
  /** Form-upload endpoint of the object store. */
  storageUploadUrl: string;
  /** Base address of static map pictures; '' or a path = same origin. */
  staticMapBase: string;
  /** Map web key and security code (32 hex digits each). */
  amapKey: string;
  amapSecurityCode: string;
  /** Raster tile address of the map ({z}/{x}/{y} placeholders, GCJ-02 tiles); '' = the offline outlines alone. */
  mapTileUrl: string;
  /** Weibo app key and the login window address of its web SDK. */
  weiboAppKey: string;
  weiboRedirectUrl: string;
  /** Tracking id of the web page tracker (a property id such as UA-12345678-1). */
  gaTrackingId: string;
  /** The app's name on the phone's home screen, and the title of what it shares. */
  appName: string;
  /** Android package id: the phone app's id and its market page. */
  appPackageId: string;
  /** App Store id of the iOS app (its app and web store pages). */
  appStoreId: string;
  /** Origin of the web app, for shared links made where the page is not on the web. */
  webAppOrigin: string;
  /** The product web site, loaded in place of the app when the privacy prompt is refused (the backend serves it under /site/). */
  productSite: string;
  /** The site's name, the label of links to it. */
  productSiteName: string;
  /** The product web site's privacy policy and user agreement pages, linked from the privacy prompt. */
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  /** Password reset page, opened in the browser from the login screen. */
  passwordResetUrl: string;
  /** Shown on the More screen. */
  versionText: string;
}
