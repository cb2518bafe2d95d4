/** The group name and abbreviation of everything outside the province table. */
export const OVERSEAS = '海外';

/** Full province names as the server gives them → their one-character abbreviations; matched exactly. */
export const provinceShortNames: Readonly<Record<string, string>> = Object.freeze({
  北京市: '京',
  天津市: '津',
  重庆市: '渝',
  上海市: '沪',
  河北省: '冀',
  山西省: '晋',
  辽宁省: '辽',
  吉林省: '吉',
  黑龙江省: '黑',
  江苏省: '苏',
  浙江省: '浙',
  安徽省: '皖',
  福建省: '闽',
  江西省: '赣',
  山东省: '鲁',
  河南省: '豫',
  湖北省: '鄂',
  湖南省: '湘',
  广东省: '粤',
  海南省: '琼',
  四川省: '川',
  贵州省: '黔',
  云南省: '滇',
  陕西省: '陕',
  甘肃省: '甘',
  青海省: '青',
  台湾省: '台',
  台湾: '台',
  内蒙古自治区: '蒙',
  广西壮族自治区: '桂',
  宁夏回族自治区: '宁',
  新疆维吾尔自治区: '新',
  西藏自治区: '藏',
  香港特别行政区: '港',
  香港: '港',
  澳门特别行政区: '澳',
});

/** The abbreviation of a full province name; "海外" for any other name, the empty one included. */
export function provinceShortName(name: string | null | undefined): string {
  return name && Object.hasOwn(provinceShortNames, name) ? provinceShortNames[name] : OVERSEAS;
}

/** Whether a province name is outside the table (and so counts as overseas). */
export function isOverseas(name: string | null | undefined): boolean {
  return provinceShortName(name) === OVERSEAS;
}
