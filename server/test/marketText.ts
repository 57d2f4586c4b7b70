// Market listings as students write them, for the search suites and the search benchmark: a few
// common words (what is sold, its state, where to fetch it) beside rarer ones (a brand's model,
// a dormitory room, a price), so some queries match thousands of records and others a handful.

const words = (list: string) => list.split(' ');

const GOODS = words(
  '自行车 电动车 台灯 电饭煲 考研资料 教材 耳机 键盘 鼠标 显示器 ' +
    '笔记本电脑 平板 手机 充电宝 吉他 篮球 羽毛球拍 滑板 行李箱 书架 衣柜 ' +
    '床垫 被子 雨伞 打印机 相机 手表 运动鞋 羽绒服 电风扇 小冰箱 洗衣机 ' +
    '微波炉 吹风机 校园卡 饭卡 健身卡 单间 书桌 椅子',
);
const STATES = words('全新 九成新 八成新 七成新 几乎没用过 有划痕 功能正常 原装');
const DEALS = words('出售 转让 低价出 求购 毕业清仓 急出 闲置 换购');
const PLACES = words(
  '东门 西门 南门 北门 图书馆 一食堂 二食堂 体育馆 教学楼 宿舍楼 实验楼 ' +
    '操场 地铁站 快递站 研究生公寓 留学生公寓',
);
const TERMS = words('自提 可小刀 价格可议 包邮 当面交易 先到先得 支持验货 送货上门');
const BRANDS = words('iPhone iPad Kindle Switch AirPods ThinkPad MacBook Xiaomi Huawei Dell Sony Canon');

export interface MarketText {
  /** At most 20 characters, as the publish form takes. */
  biaoti: string;
  content: string;
}

/** One listing's title and text; `random` answers in [0, 1). */
export function marketText(random: () => number): MarketText {
  const pick = <T>(from: readonly T[]) => from[Math.floor(random() * from.length)]!;
  const goods = pick(GOODS);
  const model = `${pick(BRANDS)}${1 + Math.floor(random() * 30)}`;
  const room = `${1 + Math.floor(random() * 40)}号楼${100 + Math.floor(random() * 600)}`;
  const price = `${5 + Math.floor(random() * 2000)}元`;
  const sentences = [
    `${pick(STATES)}${goods}，${pick(DEALS)}`,
    `型号${model}`,
    `${pick(PLACES)}${pick(TERMS)}`,
    `可到${room}看货`,
    `售价${price}，${pick(TERMS)}`,
  ];
  // The order of the sentences varies, as people write them.
  for (let i = sentences.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [sentences[i], sentences[j]] = [sentences[j]!, sentences[i]!];
  }
  return { biaoti: `${pick(DEALS)}${goods}`.slice(0, 20), content: `${sentences.join('。')}。` };
}

/** Deterministic, so two runs write the same records. */
export function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}
