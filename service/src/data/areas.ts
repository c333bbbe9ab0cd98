/**
 * Areas and local areas: the 47 prefectures, in their usual order and numbered by it ("1" Hokkaido to
 * "47" Okinawa), grouped by region, each with its main cities (Tokyo: the 23 wards and the main cities
 * of Tama) and "その他" for the rest.
 *
 * A local area's id is the prefecture's number in two digits and the city's place in the list in two
 * digits ("1301" is Chiyoda, "0101" Sapporo); "その他" is always "99". Ids are stored with profiles,
 * so cities are only ever added at the end of a list.
 */

export interface LocalArea {
  id: string;
  name: string;
}

export interface Area {
  id: string;
  name: string;
  region: string;
  localAreas: readonly LocalArea[];
}

export const OTHER_LOCAL_AREA = "その他";

/** One row per prefecture: region, name, and the cities separated by spaces. */
const PREFECTURES: readonly (readonly [region: string, name: string, cities: string])[] = [
  ["北海道", "北海道", "札幌市 旭川市 函館市 釧路市 帯広市 苫小牧市 小樽市 北見市 江別市 千歳市"],
  ["東北", "青森県", "青森市 八戸市 弘前市 十和田市 むつ市"],
  ["東北", "岩手県", "盛岡市 一関市 奥州市 花巻市 北上市"],
  ["東北", "宮城県", "仙台市 石巻市 大崎市 名取市 多賀城市"],
  ["東北", "秋田県", "秋田市 横手市 大仙市 能代市"],
  ["東北", "山形県", "山形市 鶴岡市 酒田市 米沢市 天童市"],
  ["東北", "福島県", "福島市 郡山市 いわき市 会津若松市 須賀川市"],
  ["関東", "茨城県", "水戸市 つくば市 日立市 ひたちなか市 土浦市 古河市 取手市"],
  ["関東", "栃木県", "宇都宮市 小山市 栃木市 足利市 佐野市 那須塩原市"],
  ["関東", "群馬県", "前橋市 高崎市 太田市 伊勢崎市 桐生市"],
  [
    "関東",
    "埼玉県",
    "さいたま市 川口市 川越市 所沢市 越谷市 草加市 春日部市 上尾市 熊谷市 朝霞市 戸田市 新座市",
  ],
  ["関東", "千葉県", "千葉市 船橋市 松戸市 市川市 柏市 市原市 八千代市 浦安市 習志野市 流山市 佐倉市"],
  [
    "関東",
    "東京都",
    "千代田区 中央区 港区 新宿区 文京区 台東区 墨田区 江東区 品川区 目黒区 大田区 世田谷区 渋谷区 " +
      "中野区 杉並区 豊島区 北区 荒川区 板橋区 練馬区 足立区 葛飾区 江戸川区 " +
      "八王子市 立川市 武蔵野市 三鷹市 府中市 調布市 町田市 小平市 日野市 国分寺市 西東京市",
  ],
  [
    "関東",
    "神奈川県",
    "横浜市 川崎市 相模原市 横須賀市 藤沢市 平塚市 茅ヶ崎市 厚木市 大和市 小田原市 鎌倉市",
  ],
  ["中部", "新潟県", "新潟市 長岡市 上越市 三条市 柏崎市"],
  ["中部", "富山県", "富山市 高岡市 射水市 砺波市"],
  ["中部", "石川県", "金沢市 白山市 小松市 加賀市"],
  ["中部", "福井県", "福井市 坂井市 越前市 敦賀市"],
  ["中部", "山梨県", "甲府市 甲斐市 南アルプス市 富士吉田市"],
  ["中部", "長野県", "長野市 松本市 上田市 飯田市 佐久市"],
  ["中部", "岐阜県", "岐阜市 大垣市 各務原市 多治見市 関市 高山市"],
  ["中部", "静岡県", "静岡市 浜松市 富士市 沼津市 磐田市 藤枝市 富士宮市"],
  ["中部", "愛知県", "名古屋市 豊田市 岡崎市 一宮市 豊橋市 春日井市 安城市 豊川市 西尾市 刈谷市"],
  ["近畿", "三重県", "津市 四日市市 鈴鹿市 松阪市 桑名市 伊勢市"],
  ["近畿", "滋賀県", "大津市 草津市 長浜市 東近江市 彦根市 守山市"],
  ["近畿", "京都府", "京都市 宇治市 亀岡市 舞鶴市 福知山市 長岡京市"],
  ["近畿", "大阪府", "大阪市 堺市 東大阪市 豊中市 吹田市 枚方市 高槻市 茨木市 八尾市 寝屋川市 岸和田市"],
  ["近畿", "兵庫県", "神戸市 姫路市 西宮市 尼崎市 明石市 加古川市 宝塚市 伊丹市 川西市 三田市"],
  ["近畿", "奈良県", "奈良市 橿原市 生駒市 大和郡山市 香芝市"],
  ["近畿", "和歌山県", "和歌山市 田辺市 橋本市 紀の川市"],
  ["中国", "鳥取県", "鳥取市 米子市 倉吉市 境港市"],
  ["中国", "島根県", "松江市 出雲市 浜田市 益田市"],
  ["中国", "岡山県", "岡山市 倉敷市 津山市 総社市 玉野市"],
  ["中国", "広島県", "広島市 福山市 呉市 東広島市 尾道市 廿日市市"],
  ["中国", "山口県", "下関市 山口市 宇部市 周南市 岩国市 防府市"],
  ["四国", "徳島県", "徳島市 阿南市 鳴門市 吉野川市"],
  ["四国", "香川県", "高松市 丸亀市 三豊市 観音寺市 坂出市"],
  ["四国", "愛媛県", "松山市 今治市 新居浜市 西条市 四国中央市"],
  ["四国", "高知県", "高知市 南国市 四万十市 香南市"],
  ["九州・沖縄", "福岡県", "福岡市 北九州市 久留米市 飯塚市 大牟田市 春日市 筑紫野市 糸島市"],
  ["九州・沖縄", "佐賀県", "佐賀市 唐津市 鳥栖市 伊万里市"],
  ["九州・沖縄", "長崎県", "長崎市 佐世保市 諫早市 大村市"],
  ["九州・沖縄", "熊本県", "熊本市 八代市 天草市 玉名市 合志市"],
  ["九州・沖縄", "大分県", "大分市 別府市 中津市 佐伯市 日田市"],
  ["九州・沖縄", "宮崎県", "宮崎市 都城市 延岡市 日向市"],
  ["九州・沖縄", "鹿児島県", "鹿児島市 霧島市 鹿屋市 薩摩川内市 奄美市"],
  ["九州・沖縄", "沖縄県", "那覇市 沖縄市 うるま市 浦添市 宜野湾市 豊見城市 名護市 石垣市 宮古島市"],
];

const twoDigits = (value: number): string => String(value).padStart(2, "0");

export const AREAS: readonly Area[] = PREFECTURES.map(([region, name, cities], index) => {
  const prefix = twoDigits(index + 1);
  const localAreas = cities
    .split(" ")
    .map((city, place) => ({ id: `${prefix}${twoDigits(place + 1)}`, name: city }));
  return {
    id: String(index + 1),
    name,
    region,
    localAreas: [...localAreas, { id: `${prefix}99`, name: OTHER_LOCAL_AREA }],
  };
});

const BY_ID = new Map(AREAS.map((area) => [area.id, area]));

export function findArea(id: string | undefined): Area | undefined {
  return id === undefined ? undefined : BY_ID.get(id);
}

/** The local areas of an area; none for an area the service does not know. */
export function localAreasOf(areaId: string | undefined): readonly LocalArea[] {
  return findArea(areaId)?.localAreas ?? [];
}

export function isLocalAreaOf(areaId: string, localAreaId: string): boolean {
  return localAreasOf(areaId).some((local) => local.id === localAreaId);
}

export interface Region {
  name: string;
  areas: readonly Area[];
}

/** The areas grouped by region, in order. */
export const REGIONS: readonly Region[] = [...new Set(AREAS.map((area) => area.region))].map((name) => ({
  name,
  areas: AREAS.filter((area) => area.region === name),
}));
