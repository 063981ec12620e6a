/** Countries and regions of the profile and their areas, in display order. */

/** A plain name (both languages), or value, zh-CN label and, where it is not the value read as words, the en-US label. */
export type ProfileLocationEntry = string | readonly [value: string, zh: string, en?: string];

/**
 * Splits on a comma followed by one space, so names may contain spaces and hyphens, but a missing
 * space after a comma would join two names into one area.
 */
const plain = (names: string): string[] => names.split(', ');

/**
 * The tuple is both the run-time list of accepted codes and the source of the key type below, so a
 * code added here without an area list does not compile.
 */
export const PROFILE_COUNTRY_CODES = ['us', 'uk', 'ca', 'au', 'de', 'fr', 'jp', 'kr', 'sg', 'cn', 'hk', 'mo', 'tw', 'other'] as const;

/**
 * An area's value is what the select holds and matches on, so it must be unique within its
 * country. Renaming a plain entry also changes its derived value, and an area held under the old
 * value then finds no match. The freeze covers the outer object only; the lists inside are guarded
 * by their readonly types.
 */
export const PROFILE_LOCATION_OPTIONS: Readonly<Record<(typeof PROFILE_COUNTRY_CODES)[number], readonly ProfileLocationEntry[]>> = Object.freeze({
  us: plain('New York, Los Angeles, Chicago, Houston, Phoenix, Philadelphia, San Antonio, San Diego, Dallas, San Jose'),
  uk: plain('London, Birmingham, Manchester, Glasgow, Liverpool, Leeds, Sheffield, Edinburgh, Bristol, Cardiff'),
  ca: plain('Toronto, Montreal, Vancouver, Calgary, Edmonton, Ottawa, Winnipeg, Quebec City, Hamilton, Kitchener'),
  au: plain('Sydney, Melbourne, Brisbane, Perth, Adelaide, Gold Coast, Newcastle, Canberra, Sunshine Coast, Wollongong'),
  de: plain('Berlin, Hamburg, Munich, Cologne, Frankfurt, Stuttgart, Düsseldorf, Dortmund, Essen, Leipzig'),
  fr: plain('Paris, Marseille, Lyon, Toulouse, Nice, Nantes, Strasbourg, Montpellier, Bordeaux, Lille'),
  jp: plain('Tokyo, Osaka, Yokohama, Nagoya, Sapporo, Fukuoka, Kobe, Kyoto, Kawasaki, Saitama'),
  kr: plain('Seoul, Busan, Incheon, Daegu, Daejeon, Gwangju, Suwon, Ulsan, Changwon, Goyang'),
  sg: plain('Central Region, East Region, North Region, North-East Region, West Region'),
  cn: [
    ['beijing', '北京市'], ['tianjin', '天津市'], ['hebei', '河北省'], ['shanxi', '山西省'], ['inner-mongolia', '内蒙古自治区'],
    ['liaoning', '辽宁省'], ['jilin', '吉林省'], ['heilongjiang', '黑龙江省'], ['shanghai', '上海市'], ['jiangsu', '江苏省'],
    ['zhejiang', '浙江省'], ['anhui', '安徽省'], ['fujian', '福建省'], ['jiangxi', '江西省'], ['shandong', '山东省'],
    ['henan', '河南省'], ['hubei', '湖北省'], ['hunan', '湖南省'], ['guangdong', '广东省'], ['guangxi', '广西壮族自治区'],
    ['hainan', '海南省'], ['chongqing', '重庆市'], ['sichuan', '四川省'], ['guizhou', '贵州省'], ['yunnan', '云南省'],
    ['tibet', '西藏自治区'], ['shaanxi', '陕西省'], ['gansu', '甘肃省'], ['qinghai', '青海省'], ['ningxia', '宁夏回族自治区'],
    ['xinjiang', '新疆维吾尔自治区'],
  ],
  hk: [
    ['central-and-western', '中西区', 'Central and Western'], ['wan-chai', '湾仔区'], ['eastern', '东区'], ['southern', '南区'],
    ['yau-tsim-mong', '油尖旺区'], ['sham-shui-po', '深水埗区'], ['kowloon-city', '九龙城区'], ['wong-tai-sin', '黄大仙区'],
    ['kwun-tong', '观塘区'], ['kwai-tsing', '葵青区'], ['tsuen-wan', '荃湾区'], ['tuen-mun', '屯门区'], ['yuen-long', '元朗区'],
    ['north', '北区'], ['tai-po', '大埔区'], ['sha-tin', '沙田区'], ['sai-kung', '西贡区'], ['islands', '离岛区'],
  ],
  mo: [
    ['fatima', '花地玛堂区', 'Nossa Senhora de Fátima'], ['santo-antonio', '圣安多尼堂区', 'Santo António'],
    ['sao-lazaro', '望德堂区', 'São Lázaro'], ['se', '大堂区', 'Sé'], ['sao-lourenco', '风顺堂区', 'São Lourenço'],
    ['taipa', '氹仔'], ['coloane', '路环'], ['cotai', '路氹城'],
  ],
  tw: [
    ['taipei', '台北市'], ['new-taipei', '新北市'], ['taoyuan', '桃园市'], ['taichung', '台中市'], ['tainan', '台南市'],
    ['kaohsiung', '高雄市'], ['keelung', '基隆市'], ['hsinchu-city', '新竹市'], ['chiayi-city', '嘉义市'], ['hsinchu-county', '新竹县'],
    ['miaoli', '苗栗县'], ['changhua', '彰化县'], ['nantou', '南投县'], ['yunlin', '云林县'], ['chiayi-county', '嘉义县'],
    ['pingtung', '屏东县'], ['yilan', '宜兰县'], ['hualien', '花莲县'], ['taitung', '台东县'], ['penghu', '澎湖县'],
    ['kinmen', '金门县'], ['lienchiang', '连江县'],
  ],
  other: [['other-area', '其他地区']],
});

/**
 * The value is the same in both languages and only the label changes, which lets a choice survive
 * a language switch.
 */
export interface ProfileLocationOption {
  value: string;
  label: string;
}

/**
 * Capitalises each hyphen-separated part: `inner-mongolia` becomes "Inner Mongolia". It would turn
 * `central-and-western` into "Central And Western" and cannot restore accents, so such entries
 * carry their own English label.
 */
function wordsOf(value: string): string {
  return value
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function normalizeProfileLocationOption(entry: ProfileLocationEntry, language: 'zh-CN' | 'en-US'): ProfileLocationOption {
  // Lower-cases the name and turns each run of white space into one hyphen, leaving existing
  // hyphens and letters such as ü alone: "Quebec City" gives `quebec-city`.
  if (typeof entry === 'string') return { value: entry.toLowerCase().replace(/\s+/g, '-'), label: entry };
  const [value, zh, en] = entry;
  return { value, label: language === 'zh-CN' ? zh : (en ?? wordsOf(value)) };
}

/**
 * The match is exact, so an empty string or `US` is refused. The cast only widens the tuple so
 * that `includes` accepts an arbitrary string, and the narrowed result can then index the area
 * lists.
 */
export function isProfileCountryCode(value: unknown): value is (typeof PROFILE_COUNTRY_CODES)[number] {
  return typeof value === 'string' && (PROFILE_COUNTRY_CODES as readonly string[]).includes(value);
}
