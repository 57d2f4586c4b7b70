// Demo content for a fresh install: a handful of users and full boards around one campus, so a
// newcomer who opens the app there sees every board at work. All of it is written for this app.
import type { AvatarDrawing, Palette, PictureDrawing, Shape } from './pictures.ts';

/** Where the demo takes place (Peking University); every record lies within 3 km of it. */
export const DEMO_CAMPUS = { latitude: 39.9928, longitude: 116.3055 } as const;

/** The boards the demo fills; feedback is never listed and gets none. */
export const SEED_BOARDS = [
  'ershoushichang',
  'jianzhi',
  'daiban',
  'zulin',
  'shiwuzhaoling',
  'shanghu/jiaxiao',
  'biaobai',
  'qingnianwenzhai',
  'dongtai',
  'quanbudongtai',
  'huati',
] as const;

export type SeedBoard = (typeof SEED_BOARDS)[number];

export interface SeedUser {
  /** In the 1990000xxxx range, which no real subscriber holds. */
  phone: string;
  nickname: string;
  signature: string;
  xingbie: string;
  birthday: string;
  location: string;
  aihao: string;
  avatar: AvatarDrawing;
}

export interface SeedComment {
  /** The commenter's phone number. */
  author: string;
  /** After the record was published. */
  minutesLater: number;
  content: string;
}

/** The six short fields every board stores, each with the board's own meaning. */
export interface BoardFields {
  biaoti: string;
  ta: string;
  lianxi: string;
  didian: string;
  biaoqian1: string;
  biaoqian2: string;
}

export interface SeedRecord extends BoardFields {
  board: SeedBoard;
  /** The author's phone number. */
  author: string;
  content: string;
  pictures: PictureDrawing[];
  /** Metres north and east of DEMO_CAMPUS. */
  offset: { north: number; east: number };
  /** How long before the seeding the record was published, so the demo always looks recent. */
  hoursAgo: number;
  comments: SeedComment[];
}

// The demo users, by the name the records below use for them.
const LIN = '19900000101';
const XIA = '19900000102';
const ZHE = '19900000103';
const CHENG = '19900000104';
const WANG = '19900000105';
const SHOP = '19900000106';
const MAO = '19900000107';
const ZHOU = '19900000108';

export const SEED_USERS: readonly SeedUser[] = [
  {
    phone: LIN,
    nickname: '书虫小林',
    signature: '图书馆三楼靠窗的位置是我的。',
    xingbie: '男',
    birthday: '2003-04-12',
    location: '北京',
    aihao: '读书、长跑、二手书淘宝',
    avatar: { palette: 'teal', hair: 'short', glasses: true },
  },
  {
    phone: XIA,
    nickname: '今天也要早起',
    signature: '拍下校园的每一个清晨。',
    xingbie: '女',
    birthday: '2004-09-03',
    location: '杭州',
    aihao: '摄影、咖啡、晨跑',
    avatar: { palette: 'pink', hair: 'long' },
  },
  {
    phone: ZHE,
    nickname: '骑车的阿哲',
    signature: '能骑车到的地方都不算远。',
    xingbie: '男',
    birthday: '2002-11-20',
    location: '成都',
    aihao: '骑行、篮球、修自行车',
    avatar: { palette: 'sky', hair: 'cap' },
  },
  {
    phone: CHENG,
    nickname: '甜橙汽水',
    signature: '今天的快乐是食堂新出的橙子蛋糕。',
    xingbie: '女',
    birthday: '2005-02-14',
    location: '广州',
    aihao: '甜品、追剧、吉他',
    avatar: { palette: 'sun', hair: 'bun' },
  },
  {
    phone: WANG,
    nickname: '数学王同学',
    signature: '数学系研一，周末做家教。',
    xingbie: '男',
    birthday: '2001-07-08',
    location: '武汉',
    aihao: '数学、围棋、做饭',
    avatar: { palette: 'grape', hair: 'short' },
  },
  {
    phone: SHOP,
    nickname: '南门小铺',
    signature: '打印复印、文具、鲜花，都在南门。',
    xingbie: '',
    birthday: '',
    location: '北京',
    aihao: '',
    avatar: { palette: 'mint', hair: 'cap', glasses: true },
  },
  {
    phone: MAO,
    nickname: '晚风与猫',
    signature: '写字的人，养猫的人。',
    xingbie: '女',
    birthday: '2003-12-01',
    location: '南京',
    aihao: '写作、猫、老电影',
    avatar: { palette: 'coral', hair: 'long', glasses: true },
  },
  {
    phone: ZHOU,
    nickname: '小周跑腿',
    signature: '校内跑腿，准时送达。',
    xingbie: '男',
    birthday: '2004-06-18',
    location: '长沙',
    aihao: '跑步、游戏、找好吃的',
    avatar: { palette: 'slate', hair: 'short' },
  },
];

const pic = (shape: Shape, palette: Palette, word: string): PictureDrawing => ({ shape, palette, word });

const say = (author: string, minutesLater: number, content: string): SeedComment => ({
  author,
  minutesLater,
  content,
});

interface Draft extends Partial<BoardFields> {
  content: string;
  /** Metres [north, east] of the campus. */
  at: [number, number];
  hoursAgo: number;
  pictures?: PictureDrawing[];
  comments?: SeedComment[];
}

function board(name: SeedBoard, drafts: [author: string, draft: Draft][]): SeedRecord[] {
  return drafts.map(([author, d]) => ({
    board: name,
    author,
    biaoti: d.biaoti ?? '',
    ta: d.ta ?? '',
    lianxi: d.lianxi ?? '',
    didian: d.didian ?? '',
    biaoqian1: d.biaoqian1 ?? '',
    biaoqian2: d.biaoqian2 ?? '',
    content: d.content,
    pictures: d.pictures ?? [],
    offset: { north: d.at[0], east: d.at[1] },
    hoursAgo: d.hoursAgo,
    comments: d.comments ?? [],
  }));
}

// Market: biaoti the item, ta the price, lianxi the contact.
const market = board('ershoushichang', [
  [
    LIN,
    {
      biaoti: '高等数学第七版上下册',
      ta: '25',
      lianxi: '微信 linshu_2003',
      content:
        '大一用过的高数教材，上下两册一起出。书里有少量铅笔笔记，重点都标出来了，可以擦掉。附送一本自己整理的期末错题本。图书馆门口或宿舍楼下当面交易。',
      at: [180, -260],
      hoursAgo: 3,
      pictures: [pic('book', 'teal', 'MATH'), pic('book', 'sky', 'NOTES')],
      comments: [
        say(CHENG, 25, '请问错题本是哪一学期的？'),
        say(LIN, 40, '上学期期末的，题型和考试挺像的。'),
        say(CHENG, 52, '好的，我加你微信了～'),
      ],
    },
  ],
  [
    ZHE,
    {
      biaoti: '山地自行车 九成新',
      ta: '280',
      lianxi: '微信 azhe_ride',
      content:
        '骑了一年的山地车，27速，前后碟刹，刚换过链条和外胎，骑起来很顺。毕业带不走了，送车锁和车灯。可以先试骑再决定。',
      at: [-420, 310],
      hoursAgo: 7,
      pictures: [pic('bike', 'sky', 'BIKE'), pic('bike', 'mint', 'RIDE')],
      comments: [say(ZHOU, 30, '还在吗？今晚能看车吗'), say(ZHE, 45, '在的，八点篮球场旁边见。')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '宿舍护眼小台灯',
      ta: '15',
      lianxi: '微信 orange_soda05',
      content: '三档亮度可调，USB 充电，满电能用一晚上。换了新台灯所以出掉这个，功能都正常。',
      at: [260, 120],
      hoursAgo: 20,
      pictures: [pic('star', 'sun', 'LAMP')],
    },
  ],
  [
    LIN,
    {
      biaoti: '四六级真题全套',
      ta: '10',
      lianxi: '微信 linshu_2003',
      content: '近五年的四六级真题和听力材料，只做过前两套，后面都是新的。考过了用不上，便宜出给需要的同学。',
      at: [150, -220],
      hoursAgo: 30,
      pictures: [pic('book', 'grape', 'CET')],
      comments: [say(XIA, 90, '已私聊，求留！')],
    },
  ],
  [
    MAO,
    {
      biaoti: '民谣吉他 41寸',
      ta: '260',
      lianxi: '微信 wanfeng_cat',
      content:
        '练了一年的入门吉他，音色温暖，琴颈很直，没有磕碰。送琴包、变调夹和一套备用琴弦。想学吉他的同学可以来试弹。',
      at: [-610, -480],
      hoursAgo: 46,
      pictures: [pic('music', 'coral', 'GUITAR'), pic('music', 'sun', 'FOLK')],
      comments: [say(CHENG, 60, '我想要！明天下午方便吗？'), say(MAO, 75, '方便的，下午三点宿舍楼下见～')],
    },
  ],
  [
    ZHOU,
    {
      biaoti: '无线鼠标',
      ta: '35',
      lianxi: '电话 19900000108',
      content: '静音按键，在图书馆用不会吵到别人。用了半年，电池刚换过。',
      at: [530, 640],
      hoursAgo: 55,
    },
  ],
  [
    WANG,
    {
      biaoti: '考研数学复习全书',
      ta: '30',
      lianxi: '微信 wang_math01',
      content: '去年考研用的复习全书和配套习题，笔记清楚，重点章节都贴了标签。祝学弟学妹上岸！',
      at: [-300, 90],
      hoursAgo: 72,
      pictures: [pic('book', 'slate', 'EXAM')],
      comments: [say(LIN, 100, '学长太好了，想问一下数一还是数二？'), say(WANG, 130, '数一的。')],
    },
  ],
  [
    XIA,
    {
      biaoti: '羽毛球拍一对',
      ta: '60',
      lianxi: '微信 morning_xia',
      content: '两支羽毛球拍加一筒球，拍线是上个月新穿的。不打了所以出，适合刚入门的同学。',
      at: [880, -150],
      hoursAgo: 96,
      pictures: [pic('ball', 'mint', 'SPORT')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '收纳箱三个',
      ta: '20',
      lianxi: '微信 orange_soda05',
      content: '宿舍床底用的收纳箱，带盖子，可以叠放。三个一起拿走，搬宿舍的同学看过来。',
      at: [240, 150],
      hoursAgo: 130,
      pictures: [pic('box', 'sun', 'BOXES')],
    },
  ],
  [
    ZHE,
    {
      biaoti: '篮球 7号',
      ta: '40',
      lianxi: '微信 azhe_ride',
      content: '室外耐磨款，手感不错，气很足。买了新球，这个便宜出。',
      at: [-380, 260],
      hoursAgo: 170,
      pictures: [pic('ball', 'coral', 'BALL')],
      comments: [say(ZHOU, 20, '周末一起打球啊'), say(ZHE, 35, '来！周六下午东边球场。')],
    },
  ],
]);

// Part-time jobs: biaoti the job, ta the pay, didian the place of work, two tags.
const jobs = board('jianzhi', [
  [
    WANG,
    {
      biaoti: '初二数学家教',
      ta: '120元/小时',
      didian: '学校西边小区',
      lianxi: '微信 wang_math01',
      biaoqian1: '家教',
      biaoqian2: '周末',
      content:
        '朋友家的孩子读初二，数学基础还可以，想提高几何和函数。每周六上午两小时，要求耐心、讲得清楚。有家教经验的同学优先，可以先试讲一次。',
      at: [-520, -730],
      hoursAgo: 5,
      comments: [say(LIN, 50, '我带过初中数学，可以试讲吗？'), say(WANG, 70, '可以，加微信细聊。')],
    },
  ],
  [
    XIA,
    {
      biaoti: '咖啡店周末店员',
      ta: '25元/小时',
      didian: '学校南门咖啡店',
      lianxi: '微信 morning_xia',
      biaoqian1: '餐饮',
      biaoqian2: '周末',
      content:
        '我打工的咖啡店招周末店员，负责点单、做简单饮品和收拾桌面，店长会带着学。每天工作六小时，包一顿饭。不收任何费用，谨防以招聘为名收押金的信息。',
      at: [-900, 200],
      hoursAgo: 11,
      pictures: [pic('cup', 'sun', 'COFFEE')],
    },
  ],
  [
    LIN,
    {
      biaoti: '图书馆整理助理',
      ta: '20元/小时',
      didian: '学校图书馆',
      lianxi: '图书馆二楼服务台',
      biaoqian1: '校内',
      biaoqian2: '长期',
      content: '图书馆招学生助理，帮忙上架、整理书库和在服务台值班。时间可以根据课表排，每周至少八小时。',
      at: [120, -180],
      hoursAgo: 26,
      pictures: [pic('book', 'teal', 'LIBRARY')],
      comments: [say(MAO, 30, '这个好！安静又能看书。')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '招聘会现场志愿者',
      ta: '100元/天',
      didian: '学校体育馆',
      lianxi: '电话 19900000106',
      biaoqian1: '活动',
      biaoqian2: '日结',
      content:
        '下周六的校园招聘会需要十位现场志愿者，负责引导、签到和发资料。早上八点到下午五点，中午有盒饭。',
      at: [350, 420],
      hoursAgo: 40,
    },
  ],
  [
    MAO,
    {
      biaoti: '英语口语陪练',
      ta: '80元/小时',
      didian: '线上',
      lianxi: '微信 wanfeng_cat',
      biaoqian1: '家教',
      content: '帮一位准备出国交流的高中生练英语口语，每周两次，每次一小时，线上进行。口语流利、有耐心即可。',
      at: [-610, -480],
      hoursAgo: 58,
    },
  ],
  [
    ZHOU,
    {
      biaoti: '快递驿站晚班分拣',
      ta: '18元/小时',
      didian: '校内快递驿站',
      lianxi: '驿站前台',
      biaoqian1: '晚班',
      biaoqian2: '日结',
      content: '晚上六点到九点帮忙分拣上架快递，活不重，手脚麻利就行。驿站直接招，不收任何费用。',
      at: [540, 610],
      hoursAgo: 80,
      pictures: [pic('box', 'slate', 'PARCEL')],
      comments: [say(ZHE, 40, '周几缺人？'), say(ZHOU, 55, '周一到周五都缺，直接去前台问。')],
    },
  ],
  [
    XIA,
    {
      biaoti: '社团活动跟拍',
      ta: '200元/场',
      didian: '校内各场馆',
      lianxi: '微信 morning_xia',
      biaoqian1: '摄影',
      content: '几个社团的晚会和比赛需要跟拍，自带相机，能修图。一场大约三小时，照片当天交。',
      at: [60, 330],
      hoursAgo: 110,
      pictures: [pic('camera', 'pink', 'PHOTO')],
    },
  ],
  [
    LIN,
    {
      biaoti: '求职：编程作业辅导',
      ta: '面议',
      didian: '校内或线上',
      lianxi: '微信 linshu_2003',
      biaoqian1: '求职',
      biaoqian2: '编程',
      content: '计算机专业大三，可以辅导 C 语言和数据结构的学习，讲思路、带着调试，不代写作业。时间灵活。',
      at: [200, -300],
      hoursAgo: 150,
      comments: [say(CHENG, 200, '不代写这点好评！')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '打印店周末收银',
      ta: '22元/小时',
      didian: '学校南门快印店',
      lianxi: '电话 19900000106',
      biaoqian1: '周末',
      biaoqian2: '长期',
      content: '周末白天收银和帮同学打印装订，会用电脑就行，上手很快。希望能做满一个学期。',
      at: [-880, 240],
      hoursAgo: 200,
    },
  ],
]);

// Errands: biaoti the errand, ta the fee, didian the time, biaoqian1/2 from where to where.
const errands = board('daiban', [
  [
    CHENG,
    {
      biaoti: '帮取一个快递',
      ta: '3',
      didian: '今天18:00前',
      lianxi: '微信 orange_soda05',
      biaoqian1: '校内快递驿站',
      biaoqian2: '12号宿舍楼',
      content: '一个小件，不重。下午有实验走不开，麻烦帮忙取一下放到宿舍楼下的架子上，取件信息私聊发。',
      at: [230, 140],
      hoursAgo: 1,
      comments: [say(ZHOU, 8, '我可以，马上去。'), say(CHENG, 12, '谢谢！已经发你了。')],
    },
  ],
  [
    LIN,
    {
      biaoti: '代买一份早餐',
      ta: '2',
      didian: '明早7:40',
      lianxi: '微信 linshu_2003',
      biaoqian1: '第一食堂',
      biaoqian2: '理科教学楼',
      content: '早八赶不及吃饭，想请人带一份包子和豆浆到教学楼门口，饭钱另付。',
      at: [100, -150],
      hoursAgo: 4,
    },
  ],
  [
    MAO,
    {
      biaoti: '打印材料送到教室',
      ta: '5',
      didian: '今天14:00前',
      lianxi: '微信 wanfeng_cat',
      biaoqian1: '南门快印店',
      biaoqian2: '二教',
      content: '二十页讲义，文件发给打印店了，报我的名字取就行，送到二教门口，打印费另算。',
      at: [-600, -470],
      hoursAgo: 9,
    },
  ],
  [
    ZHE,
    {
      biaoti: '帮忙搬宿舍',
      ta: '30',
      didian: '周六上午',
      lianxi: '微信 azhe_ride',
      biaoqian1: '老宿舍区',
      biaoqian2: '新宿舍区',
      content: '换宿舍，三个箱子和一辆自行车，需要一位力气大的同学一起搬，大约一小时，请喝奶茶。',
      at: [-410, 300],
      hoursAgo: 22,
      comments: [say(WANG, 60, '周六上午有空，我来。')],
    },
  ],
  [
    XIA,
    {
      biaoti: '代还图书馆的书',
      ta: '3',
      didian: '明天闭馆前',
      lianxi: '微信 morning_xia',
      biaoqian1: '8号宿舍楼',
      biaoqian2: '图书馆还书处',
      content: '两本书明天到期，我在外地比赛回不去，书放在宿舍门口的袋子里，室友会给你。',
      at: [870, -140],
      hoursAgo: 35,
    },
  ],
  [
    ZHOU,
    {
      biaoti: '接单：校内跑腿',
      ta: '3起',
      didian: '每天12:00-20:00',
      lianxi: '电话 19900000108',
      biaoqian1: '校内任意地点',
      biaoqian2: '校内任意地点',
      content: '取快递、带饭、送文件都可以，校内一般半小时内送到。大件或远距离另议。',
      at: [550, 630],
      hoursAgo: 60,
      pictures: [pic('bag', 'slate', 'RUN')],
      comments: [say(CHENG, 120, '上次送得很快，好评！')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '帮带一杯奶茶',
      ta: '3',
      didian: '今晚21:00前',
      lianxi: '微信 orange_soda05',
      biaoqian2: '12号宿舍楼',
      content: '南门那家的招牌奶茶，少冰半糖，谁顺路帮带一下，钱当面给。',
      at: [240, 130],
      hoursAgo: 80,
    },
  ],
  [
    WANG,
    {
      biaoti: '代寄一个快递',
      ta: '5',
      didian: '周五前',
      lianxi: '微信 wang_math01',
      biaoqian1: '研究生宿舍',
      content: '给家里寄几本书，已经打包好了，帮忙送到快递点寄出，运费我来付。',
      at: [-320, 80],
      hoursAgo: 120,
    },
  ],
  [
    LIN,
    {
      biaoti: '代买文具',
      ta: '3',
      didian: '今天17:00前',
      lianxi: '微信 linshu_2003',
      biaoqian1: '校内超市',
      biaoqian2: '图书馆门口',
      content: '需要一盒黑色中性笔和一本方格笔记本，送到图书馆门口，买东西的钱另付。',
      at: [130, -200],
      hoursAgo: 190,
    },
  ],
]);

// Rentals: biaoti the item, ta the rent, lianxi the contact.
const rentals = board('zulin', [
  [
    XIA,
    {
      biaoti: '微单相机出租',
      ta: '50/天',
      lianxi: '微信 morning_xia',
      content: '入门微单加一个定焦镜头，适合拍毕业照和活动。押金当面商量，归还时检查一下镜头就行。',
      at: [880, -160],
      hoursAgo: 6,
      pictures: [pic('camera', 'sky', 'CAMERA'), pic('camera', 'pink', 'LENS')],
      comments: [say(MAO, 40, '下周末可以租两天吗？'), say(XIA, 55, '可以的，提前一天说就行。')],
    },
  ],
  [
    ZHE,
    {
      biaoti: '帐篷睡袋套装',
      ta: '30/天',
      lianxi: '微信 azhe_ride',
      content: '双人帐篷、两个睡袋和防潮垫，社团露营用过几次，都洗干净了。',
      at: [-400, 280],
      hoursAgo: 15,
      pictures: [pic('house', 'mint', 'CAMP')],
    },
  ],
  [
    WANG,
    {
      biaoti: '校外合租次卧',
      ta: '2600/月',
      lianxi: '微信 wang_math01',
      content:
        '学校西边小区两居室的次卧，步行十五分钟到校。朝南，有书桌和衣柜，合租的是安静的研究生。水电平摊，押一付三，可先看房。',
      at: [-540, -760],
      hoursAgo: 28,
      pictures: [pic('house', 'sun', 'ROOM'), pic('key', 'sun', 'KEYS')],
      comments: [say(LIN, 90, '请问可以短租一学期吗？'), say(WANG, 130, '最短半年哦。')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '便携投影仪',
      ta: '40/天',
      lianxi: '电话 19900000106',
      content: '宿舍看电影、班会放课件都合适，带幕布和转接线。店里可以当场试用。',
      at: [-890, 230],
      hoursAgo: 50,
      pictures: [pic('laptop', 'grape', 'SCREEN')],
    },
  ],
  [
    LIN,
    {
      biaoti: '正装西服 面试用',
      ta: '30/次',
      lianxi: '微信 linshu_2003',
      content: '深灰色西服套装，175 码，只穿过两次，每次用完都干洗。找工作面试的同学可以借去穿。',
      at: [170, -240],
      hoursAgo: 75,
    },
  ],
  [
    ZHOU,
    {
      biaoti: '电动自行车',
      ta: '15/天',
      lianxi: '电话 19900000108',
      content: '续航四十公里，校内外跑腿都够用，附头盔。按天租，长租可以便宜点。',
      at: [560, 600],
      hoursAgo: 100,
      pictures: [pic('bike', 'coral', 'E-BIKE')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '求租：学士服一套',
      ta: '20/天',
      lianxi: '微信 orange_soda05',
      content: '下个月拍毕业照，想租一套文学学士服，身高 162，有的同学请联系我。',
      at: [250, 110],
      hoursAgo: 140,
      comments: [say(MAO, 300, '我有一套，拍完照可以借你。')],
    },
  ],
  [
    MAO,
    {
      biaoti: '自习室储物柜',
      ta: '100/学期',
      lianxi: '微信 wanfeng_cat',
      content: '图书馆旁边自习室的储物柜，这学期去外地实习用不上了，转给需要的同学。',
      at: [-580, -500],
      hoursAgo: 220,
    },
  ],
]);

// Lost and found: ta the kind of notice, didian the time, lianxi the place, biaoqian1 the contact, biaoqian2 a remark.
const lostAndFound = board('shiwuzhaoling', [
  [
    LIN,
    {
      biaoti: '校园卡一张',
      ta: '失物招领',
      didian: '今天上午',
      lianxi: '二教201教室',
      biaoqian1: '微信 linshu_2003',
      biaoqian2: '已交到二教值班室',
      content:
        '在二教 201 第三排捡到一张校园卡，卡上是化学学院的同学。已经交到一楼值班室，失主带学生证去领就行。',
      at: [-590, -460],
      hoursAgo: 2,
      pictures: [pic('card', 'teal', 'CARD')],
      comments: [say(CHENG, 30, '帮转给化院的朋友了～')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '黑色折叠雨伞',
      ta: '寻物启事',
      didian: '昨天晚上',
      lianxi: '第一食堂二楼',
      biaoqian1: '微信 orange_soda05',
      biaoqian2: '伞柄上挂着小橙子',
      content:
        '吃完饭忘在食堂二楼靠窗的座位旁了，伞柄上挂着一个橙子挂件，对我很重要，拾到的同学请联系我，请你喝奶茶！',
      at: [110, -140],
      hoursAgo: 14,
      pictures: [pic('umbrella', 'sun', 'UMBRELLA')],
    },
  ],
  [
    XIA,
    {
      biaoti: '白色无线耳机',
      ta: '寻物启事',
      didian: '周三下午',
      lianxi: '东边操场看台',
      biaoqian1: '微信 morning_xia',
      content: '跑完步放在看台上忘拿了，白色充电盒，盒子上贴了一张小猫贴纸。',
      at: [420, 520],
      hoursAgo: 30,
      pictures: [pic('music', 'pink', 'LOST')],
      comments: [say(ZHE, 200, '今天下午在看台没看到，帮你留意着。')],
    },
  ],
  [
    ZHOU,
    {
      biaoti: '一串钥匙',
      ta: '失物招领',
      didian: '今天中午',
      lianxi: '快递驿站门口',
      biaoqian1: '电话 19900000108',
      biaoqian2: '放在驿站前台',
      content: '三把钥匙加一个蓝色门禁卡，挂着篮球挂件，放在驿站前台了，描述对了就能领。',
      at: [540, 620],
      hoursAgo: 8,
      pictures: [pic('key', 'sky', 'KEYS')],
    },
  ],
  [
    WANG,
    {
      biaoti: '学生证',
      ta: '失物招领',
      didian: '周一傍晚',
      lianxi: '研究生宿舍楼下',
      biaoqian1: '微信 wang_math01',
      content: '在宿舍楼下的长椅上捡到一本学生证，是数学学院的同学，请失主联系我核对信息后领取。',
      at: [-310, 100],
      hoursAgo: 50,
    },
  ],
  [
    MAO,
    {
      biaoti: '蓝色保温杯',
      ta: '寻物启事',
      didian: '上周五',
      lianxi: '图书馆四楼',
      biaoqian1: '微信 wanfeng_cat',
      biaoqian2: '杯底刻着一只猫',
      content: '在图书馆四楼自习区丢的，蓝色保温杯，杯底刻着一只小猫，用了好几年了，很想找回来。',
      at: [130, -190],
      hoursAgo: 90,
    },
  ],
  [
    ZHE,
    {
      biaoti: '近视眼镜',
      ta: '失物招领',
      didian: '今天下午',
      lianxi: '篮球场边',
      biaoqian1: '微信 azhe_ride',
      biaoqian2: '黑框，装在灰色眼镜盒里',
      content: '打球的时候在场边捡到一副眼镜，没戴眼镜的同学一定很着急，联系我来拿。',
      at: [-370, 250],
      hoursAgo: 5,
      comments: [say(LIN, 20, '帮转到班群了。')],
    },
  ],
  [
    LIN,
    {
      biaoti: '课堂笔记本',
      ta: '寻物启事',
      didian: '周二上午',
      lianxi: '理科教学楼三楼',
      biaoqian1: '微信 linshu_2003',
      biaoqian2: '封面写着数据结构',
      content: '一本绿色封面的笔记本，里面是一整学期的数据结构笔记，马上要期中考试了，拜托大家帮忙留意！',
      at: [90, -120],
      hoursAgo: 70,
      pictures: [pic('book', 'mint', 'NOTES')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '走失的橘猫',
      ta: '寻物启事',
      didian: '前天晚上',
      lianxi: '12号宿舍楼附近',
      biaoqian1: '微信 orange_soda05',
      biaoqian2: '戴红色项圈，很亲人',
      content:
        '宿舍楼下大家一起喂的橘猫“橙子”两天没出现了，戴红色项圈，看到的同学请告诉我在哪里见到的，不用抓它。',
      at: [260, 160],
      hoursAgo: 40,
      pictures: [pic('heart', 'sun', 'CAT')],
      comments: [
        say(MAO, 60, '昨晚好像在图书馆后面看到一只橘猫！'),
        say(CHENG, 75, '真的吗！我这就去看看，谢谢！'),
      ],
    },
  ],
]);

// Nearby services: biaoti the merchant, ta the price, didian the address, lianxi the contact,
// biaoqian1 an introduction, biaoqian2 one tag.
const services = board('shanghu/jiaxiao', [
  [
    SHOP,
    {
      biaoti: '南门快印店',
      ta: '黑白打印0.2元/页',
      didian: '学校南门外商业街 12 号',
      lianxi: '电话 19900000106',
      biaoqian1: '开了六年的打印店，论文装订、海报喷绘、证件照都能做。',
      biaoqian2: '打印',
      content:
        '黑白打印 0.2 元一页，彩色 1 元一页，双面打印更省纸。毕业论文胶装 15 元一本，当天可取。文件可以提前发到店里的邮箱，到店报名字直接取。营业时间：早上八点到晚上十点。',
      at: [-900, 220],
      hoursAgo: 12,
      pictures: [pic('box', 'mint', 'PRINT'), pic('book', 'teal', 'BIND')],
      comments: [say(LIN, 100, '论文装订很快，推荐！')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '阳光驾校校园报名点',
      ta: '学费3800元起',
      didian: '学校西门外 300 米',
      lianxi: '微信 sunshine_drive',
      biaoqian1: '校园合作驾校，周末和寒暑假都有班车接送到训练场。',
      biaoqian2: 'C1',
      content:
        'C1 手动挡 3800 元起，C2 自动挡 4200 元起，费用一次说清，没有隐形收费。可以按课表预约练车时间，寒暑假有集中班。报名带身份证和一寸照片。',
      at: [-300, -980],
      hoursAgo: 48,
      pictures: [pic('key', 'sky', 'DRIVE')],
      comments: [say(ZHE, 80, '暑假集中班一般多久能拿证？'), say(SHOP, 120, '顺利的话一个半月左右。')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '小满花店',
      ta: '单支玫瑰8元',
      didian: '南门外商业街 8 号',
      lianxi: '微信 xiaoman_flower',
      biaoqian1: '每天早上进新鲜花材，可以帮忙写卡片、送到宿舍楼下。',
      biaoqian2: '鲜花',
      content: '单支玫瑰 8 元，小花束 39 元起，毕业季向日葵花束提前一天预订。校内送花 5 元，写卡片免费。',
      at: [-860, 260],
      hoursAgo: 30,
      pictures: [pic('leaf', 'pink', 'FLOWER'), pic('heart', 'coral', 'GIFT')],
    },
  ],
  [
    MAO,
    {
      biaoti: '青柠自习室',
      ta: '月卡299元',
      didian: '东门外写字楼 3 层',
      lianxi: '微信 qingning_study',
      biaoqian1: '安静的付费自习室，独立隔间，有储物柜和饮水。',
      biaoqian2: '自习',
      content:
        '日卡 25 元，周卡 99 元，月卡 299 元。早七点到晚十一点开放，座位可以提前一天预约，期末周建议早点订。',
      at: [350, 1400],
      hoursAgo: 70,
      pictures: [pic('book', 'mint', 'STUDY')],
    },
  ],
  [
    ZHE,
    {
      biaoti: '老杨自行车维修',
      ta: '补胎10元',
      didian: '北门外路口东侧',
      lianxi: '电话 19900000103',
      biaoqian1: '修了二十年自行车的老师傅，价格公道，小毛病当场修好。',
      biaoqian2: '维修',
      content: '补胎 10 元，换内胎 25 元，调刹车和变速免费。也收旧车、卖二手车，车况都会如实说明。',
      at: [1300, -200],
      hoursAgo: 100,
      pictures: [pic('bike', 'slate', 'REPAIR')],
      comments: [say(XIA, 60, '师傅人很好，调刹车真的没收钱。')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '暖心面馆',
      ta: '人均18元',
      didian: '南门外美食街 3 号',
      lianxi: '电话 19900000106',
      biaoqian1: '家常面馆，汤是每天现熬的骨头汤，分量足。',
      biaoqian2: '餐饮',
      content:
        '招牌牛肉面 18 元，番茄鸡蛋面 14 元，凭学生证加面不加价。晚上营业到十二点，复习到深夜也能吃上一碗热面。',
      at: [-950, 300],
      hoursAgo: 130,
      pictures: [pic('cup', 'coral', 'NOODLE')],
    },
  ],
  [
    WANG,
    {
      biaoti: '优学英语工作室',
      ta: '试听一节免费',
      didian: '东门外写字楼 5 层',
      lianxi: '微信 youxue_en',
      biaoqian1: '小班英语课，主要是口语和写作，老师都是英语专业的研究生。',
      biaoqian2: '培训',
      content: '四六级写作班、雅思口语班，每班不超过八人。试听一节免费，满意再报名，不满意不推销。',
      at: [330, 1450],
      hoursAgo: 160,
    },
  ],
  [
    SHOP,
    {
      biaoti: '快洁洗衣',
      ta: '洗衣6元/公斤',
      didian: '学生公寓区 2 号楼底商',
      lianxi: '电话 19900000106',
      biaoqian1: '洗衣、烘干、干洗都能做，第二天就能取。',
      biaoqian2: '洗衣',
      content:
        '普通衣物 6 元一公斤，洗烘一体；羽绒服干洗 35 元一件；球鞋清洗 20 元一双。满 50 元可以送到宿舍楼下。',
      at: [220, 400],
      hoursAgo: 210,
      pictures: [pic('box', 'sky', 'LAUNDRY')],
    },
  ],
  [
    ZHOU,
    {
      biaoti: '小周数码维修',
      ta: '贴膜15元',
      didian: '南门外商业街 20 号',
      lianxi: '微信 zhou_fix',
      biaoqian1: '手机电脑小维修，先检测后报价，不修不收费。',
      biaoqian2: '数码',
      content: '手机贴膜 15 元，换电池按型号报价，电脑清灰换硅脂 50 元。维修全程当面进行，资料不外泄。',
      at: [-920, 180],
      hoursAgo: 260,
      pictures: [pic('laptop', 'slate', 'FIX')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '平安驾校东门训练场',
      ta: 'C2自动挡4500元',
      didian: '学校东门外 1.5 公里',
      lianxi: '电话 19900000106',
      biaoqian1: '训练场离学校近，科目二和科目三都在场内练，学员可以自带同学组团报名。',
      biaoqian2: 'C2',
      content:
        'C2 自动挡 4500 元，三人以上组团每人减 200 元。工作日晚上和周末都能约车，教练不抽烟、不收红包。寒暑假开设快班，考试费用单独列明。',
      at: [1300, 300],
      hoursAgo: 70,
      pictures: [pic('key', 'teal', 'C2'), pic('card', 'sky', 'EXAM')],
      comments: [say(CHENG, 60, '组团报名怎么算？'), say(SHOP, 95, '三人一起交费就按优惠价。')],
    },
  ],
  // Holiday jobs share the merchant directory: offers of work for the winter and summer breaks.
  [
    SHOP,
    {
      biaoti: '寒假超市促销员',
      ta: '日结150元',
      didian: '五道口购物中心一层',
      lianxi: '微信 mart_hr_2027',
      biaoqian1: '连锁超市春节档招临时促销员，提供工作餐。',
      biaoqian2: '寒假',
      content:
        '1 月 15 日到 2 月 5 日，每天 9:00–17:00，负责年货区的试吃和导购。日结 150 元，满 15 天另发 300 元全勤奖。需要普通话流利，有健康证优先。',
      at: [700, -600],
      hoursAgo: 20,
      pictures: [pic('bag', 'coral', 'SALE')],
    },
  ],
  [
    WANG,
    {
      biaoti: '暑期托管班助教',
      ta: '3200元/月',
      didian: '海淀区清河小学旁',
      lianxi: '电话 19900000105',
      biaoqian1: '小学生暑期托管机构，带作业辅导和兴趣课。',
      biaoqian2: '暑假',
      content:
        '7 月至 8 月，周一到周五 8:30–17:30。协助老师看护和辅导小学生作业，带一节手工或阅读课。师范专业、有家教经验优先，包午餐。',
      at: [-1500, 900],
      hoursAgo: 110,
      pictures: [pic('book', 'sun', 'SUMMER'), pic('star', 'grape', 'KIDS')],
      comments: [say(XIA, 45, '只做一个月可以吗？')],
    },
  ],
  [
    SHOP,
    {
      biaoti: '寒假滑雪场服务生',
      ta: '4000元/月 包住',
      didian: '延庆滑雪场（班车接送）',
      lianxi: '微信 snow_job',
      biaoqian1: '滑雪场冬季用工，统一住宿，每周休一天。',
      biaoqian2: '寒假',
      content:
        '12 月底到 2 月底，岗位有雪具租赁、餐厅和接待。月薪 4000 元，包住宿和两餐，员工可以免费滑雪。学校门口每周日有班车。',
      at: [400, 1400],
      hoursAgo: 150,
      pictures: [pic('umbrella', 'sky', 'SNOW')],
    },
  ],
]);

// Confession wall: biaoti who speaks, ta to whom; entries show without their author.
const confessions = board('biaobai', [
  [
    LIN,
    {
      biaoti: '图书馆三楼的借书人',
      ta: '总坐在窗边看诗集的你',
      content:
        '连续三个星期，你都在同一个位置读同一本诗集。今天你借走的那本，下一个借书人是我。如果你看到这条，下次可以抬头打个招呼吗？',
      at: [150, -190],
      hoursAgo: 2,
      pictures: [pic('book', 'pink', 'POEM')],
      comments: [say(CHENG, 15, '好浪漫！蹲一个后续'), say(MAO, 40, '快去打招呼！')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '12号楼306的大家',
      ta: '我最好的室友们',
      content:
        '谢谢你们在我发烧的那个晚上轮流照顾我，还偷偷帮我交了作业。能和你们住在一起，是我大学最幸运的事。',
      at: [240, 150],
      hoursAgo: 10,
      pictures: [pic('heart', 'pink', 'THANKS')],
      comments: [say(XIA, 30, '好温暖的宿舍！')],
    },
  ],
  [
    ZHE,
    {
      biaoti: '篮球队的阿哲',
      ta: '每次比赛都来加油的女生',
      content: '你的加油声我在场上都听得到。下周决赛，希望你还会来，赢了我请你吃南门的面。',
      at: [-380, 270],
      hoursAgo: 20,
      comments: [say(ZHOU, 50, '哲哥冲！'), say(CHENG, 90, '决赛一定去看！')],
    },
  ],
  [
    XIA,
    {
      biaoti: '',
      ta: '早上七点操场上一起跑步的你',
      content: '我们一句话都没说过，但每天早上一起跑完五圈，已经成了我一天里最期待的事。明天见。',
      at: [420, 510],
      hoursAgo: 33,
      pictures: [pic('star', 'sun', 'MORNING')],
    },
  ],
  [
    MAO,
    {
      biaoti: '一个路过的人',
      content: '今天食堂阿姨多给了我一勺红烧肉，还说“多吃点，看你最近瘦了”。谢谢你，让这个期末周有了一点甜。',
      at: [100, -130],
      hoursAgo: 45,
      comments: [say(LIN, 70, '二楼那位阿姨吗？她真的很好。')],
    },
  ],
  [
    ZHOU,
    {
      biaoti: '你的室友们',
      ta: '今天过生日的老王',
      content: '老王生日快乐！新的一岁，论文顺利，头发浓密，早日找到心仪的女孩子。今晚宿舍有蛋糕，早点回来！',
      at: [-310, 90],
      hoursAgo: 55,
      pictures: [pic('star', 'grape', 'BIRTHDAY'), pic('heart', 'coral', 'CAKE')],
      comments: [say(WANG, 30, '谢谢兄弟们！蛋糕给我留一块'), say(ZHOU, 40, '放心，最大那块是你的。')],
    },
  ],
  [
    WANG,
    {
      biaoti: '数学系的一位研究生',
      ta: '教会我下围棋的张老师',
      content: '毕业前想说一声谢谢。您说下棋和做题一样，别急着落子，先看清全局。这句话我会一直记着。',
      at: [-330, 70],
      hoursAgo: 90,
    },
  ],
  [
    CHENG,
    {
      biaoti: '弹吉他的初学者',
      ta: '把吉他转给我的学姐',
      content: '学姐，我已经能弹完一整首歌了！琴包里的那张小纸条我一直留着，“慢慢练，会好听的”。谢谢你。',
      at: [250, 130],
      hoursAgo: 120,
      pictures: [pic('music', 'pink', 'GUITAR')],
      comments: [say(MAO, 100, '看到啦！继续加油～')],
    },
  ],
  [
    LIN,
    {
      ta: '所有正在备考的同学',
      content: '图书馆闭馆的音乐响起时，看到大家一起收拾书包的样子，突然觉得很感动。我们都在努力，加油。',
      at: [120, -170],
      hoursAgo: 160,
    },
  ],
]);

// Youth digest: biaoti the title, ta the author or source.
const digest = board('qingnianwenzhai', [
  [
    MAO,
    {
      biaoti: '图书馆的第四排书架',
      ta: '晚风与猫',
      content:
        '我总在第四排书架前停下来。那里放着一些很少有人借的书，书页泛黄，借书卡上只有寥寥几个名字。\n\n每次翻开，我都会想：上一个读到这一页的人，是在什么样的下午，带着什么样的心事？也许和我一样，在考试周里偷一点时间，给自己找一个安静的角落。\n\n书不会说话，但它替我们记住了很多人。等我毕业了，借书卡上也会留下我的名字，留给下一个在这里停下的人。',
      at: [140, -200],
      hoursAgo: 6,
      pictures: [pic('book', 'coral', 'LIBRARY')],
      comments: [say(LIN, 60, '第四排我也常去！'), say(XIA, 120, '写得好温柔。')],
    },
  ],
  [
    LIN,
    {
      biaoti: '跑步教会我的三件事',
      ta: '书虫小林',
      content:
        '第一，不必一开始就跑很快，能跑完比跑得快更重要。第二，累的时候看脚下，别看终点还有多远。第三，坚持一个月之后，身体会记住这件事，不再需要意志力去推。\n\n后来我发现，这三件事放在学习上也一样适用。',
      at: [200, -280],
      hoursAgo: 18,
      pictures: [pic('star', 'teal', 'RUN')],
    },
  ],
  [
    XIA,
    {
      biaoti: '清晨六点半的校园',
      ta: '校摄影社《晨光》',
      content:
        '六点半，食堂的第一笼包子刚出锅，湖边有人在读英语，操场上的灯还没关。清洁阿姨把落叶扫成整齐的一堆，一只喜鹊落在上面又飞走。\n\n这是大多数人从没见过的校园。它不热闹，却很踏实，像是一天开始之前，世界悄悄深呼吸了一下。',
      at: [860, -130],
      hoursAgo: 40,
      pictures: [pic('leaf', 'sun', 'DAWN'), pic('camera', 'sky', 'PHOTO')],
      comments: [say(MAO, 30, '想早起去看看了。')],
    },
  ],
  [
    WANG,
    {
      biaoti: '写给即将考研的你',
      ta: '数学王同学',
      content:
        '去年的这个时候，我也每天在自习室待到闭馆。想给你说几句话：计划要具体到每一天，但允许自己有调整的余地；每周留半天彻底休息；累了就出去走走，别一个人硬扛。\n\n结果固然重要，但这段全力以赴的日子本身，就是你以后回想起来会骄傲的东西。',
      at: [-300, 110],
      hoursAgo: 64,
      comments: [say(LIN, 50, '收藏了，谢谢学长。'), say(CHENG, 200, '看哭了……')],
    },
  ],
  [
    CHENG,
    {
      biaoti: '食堂的橙子蛋糕',
      ta: '甜橙汽水',
      content:
        '食堂二楼新出了一款橙子蛋糕，五块钱一块，每天下午四点出炉。第一次吃是在一个很糟糕的日子，实验失败、作业没写完，咬下去的那一口却很甜。\n\n从那以后，我开始相信，再难的日子里也会藏着一点小小的好运，只要你愿意去找。',
      at: [230, 120],
      hoursAgo: 90,
      pictures: [pic('cup', 'sun', 'CAKE')],
    },
  ],
  [
    MAO,
    {
      biaoti: '关于告别',
      ta: '文学社社刊《北窗》',
      content:
        '毕业季的校园里，到处都是合影的人。有人笑，有人哭，有人一遍遍地说“以后常联系”。\n\n其实很多人就此走散了，这没什么不好。我们在某一段路上并肩走过，互相照亮过，这就已经足够珍贵。',
      at: [-600, -490],
      hoursAgo: 130,
      comments: [say(ZHOU, 100, '毕业季快乐，大家前程似锦。')],
    },
  ],
  [
    ZHE,
    {
      biaoti: '骑车绕城一圈之后',
      ta: '骑车的阿哲',
      content:
        '周末和车队骑了八十公里。最难的是第五十公里，腿发软，风也不帮忙。队长说，别想还剩多少，只想下一个路口。\n\n我们就这样一个路口一个路口地骑回了学校。原来很多看起来很远的事，都是这样完成的。',
      at: [-400, 290],
      hoursAgo: 175,
      pictures: [pic('bike', 'sky', '80KM')],
    },
  ],
  [
    LIN,
    {
      biaoti: '一本旧书里的书签',
      ta: '书虫小林',
      content:
        '在二手书市场买到一本旧小说，里面夹着一张手写书签：“读到这里的你，今天也辛苦了。”字迹很清秀，不知道是谁留下的。\n\n我把书签留在了原处。等我读完、再把这本书转手的时候，希望下一个人也能收到这句话。',
      at: [160, -230],
      hoursAgo: 240,
      comments: [say(MAO, 80, '这个故事太美好了。')],
    },
  ],
]);

// Posts, all posts and topics: text and pictures only.
const posts = board('dongtai', [
  [
    XIA,
    {
      content: '今天的晚霞把整个湖面都染成了粉色，站在桥上看了好久，舍不得走。',
      at: [300, -420],
      hoursAgo: 1,
      pictures: [pic('leaf', 'pink', 'SUNSET'), pic('star', 'sun', 'SKY'), pic('camera', 'coral', 'LAKE')],
      comments: [say(MAO, 10, '太美了！'), say(CHENG, 25, '我也看到了，拍不出这种颜色。')],
    },
  ],
  [
    LIN,
    {
      content: '图书馆今天人好多，九点就没位置了，期末周真的来了。大家都在哪里自习？',
      at: [130, -160],
      hoursAgo: 3,
      comments: [
        say(WANG, 20, '二教晚上空教室挺多的。'),
        say(ZHOU, 35, '宿舍楼下的自习室也不错。'),
        say(LIN, 60, '感谢！今晚去二教试试。'),
      ],
    },
  ],
  [
    CHENG,
    {
      content: '食堂的橙子蛋糕今天又卖完了！明天我要三点五十就去排队。',
      at: [110, -140],
      hoursAgo: 6,
      pictures: [pic('cup', 'sun', 'CAKE')],
      comments: [say(MAO, 15, '四点出炉，三点五十刚好！')],
    },
  ],
  [
    ZHE,
    {
      content: '周末去西山骑了一圈，来回六十公里，风景太好了。有一起骑车的同学可以组队！',
      at: [-420, 290],
      hoursAgo: 12,
      pictures: [pic('bike', 'mint', 'RIDE'), pic('leaf', 'mint', 'HILLS')],
    },
  ],
  [
    MAO,
    {
      content: '宿舍楼下的橘猫今天终于肯让我摸了，毛软软的，感觉一天的疲惫都没了。',
      at: [250, 140],
      hoursAgo: 18,
      pictures: [pic('heart', 'coral', 'CAT')],
      comments: [say(CHENG, 20, '是橙子吗！它回来啦！'), say(MAO, 30, '是的，胖了一圈。')],
    },
  ],
  [
    ZHOU,
    {
      content: '今天跑腿十二单，走了两万三千步，晚上奖励自己一碗牛肉面。',
      at: [560, 620],
      hoursAgo: 26,
      pictures: [pic('cup', 'slate', 'NOODLE')],
    },
  ],
  [
    WANG,
    {
      content: '论文初稿终于交了，导师说“有进步”。研究生生活的快乐就是这么简单。',
      at: [-320, 90],
      hoursAgo: 40,
      comments: [say(LIN, 30, '恭喜学长！')],
    },
  ],
  [
    XIA,
    {
      content: '早上六点半的操场，只有风和几个跑步的人。推荐大家早起一次，真的很治愈。',
      at: [410, 530],
      hoursAgo: 60,
      pictures: [pic('star', 'sky', 'MORNING')],
    },
  ],
  [
    CHENG,
    {
      content: '练了一个月吉他，今天终于能完整弹下来一首歌了，室友说好听，开心！',
      at: [240, 130],
      hoursAgo: 85,
      pictures: [pic('music', 'sun', 'GUITAR')],
      comments: [say(MAO, 40, '下次弹给我们听！'), say(ZHE, 90, '期待宿舍演唱会。')],
    },
  ],
  [
    LIN,
    {
      content: '从二手书市场淘到一本绝版的诗集，五块钱，今天是幸运的一天。',
      at: [170, -250],
      hoursAgo: 120,
      pictures: [pic('book', 'teal', 'POEMS')],
    },
  ],
]);

const allPosts = board('quanbudongtai', [
  [
    MAO,
    {
      content: '写了一下午的稿子，窗外下起了小雨，泡一杯热茶，继续。',
      at: [-600, -480],
      hoursAgo: 2,
      pictures: [pic('cup', 'slate', 'TEA')],
      comments: [say(XIA, 30, '下雨天最适合写东西了。')],
    },
  ],
  [
    ZHE,
    {
      content: '篮球队下周决赛，训练到十点，累但是很开心。求大家来现场加油！',
      at: [-370, 250],
      hoursAgo: 8,
      pictures: [pic('ball', 'coral', 'FINAL')],
      comments: [say(ZHOU, 20, '一定去！'), say(CHENG, 40, '已经准备好加油牌了。')],
    },
  ],
  [
    XIA,
    {
      content: '给大家分享一个拍照小技巧：傍晚太阳下山后的二十分钟光线最柔和，拍人像特别好看。',
      at: [880, -150],
      hoursAgo: 16,
      pictures: [pic('camera', 'sun', 'TIPS')],
      comments: [say(LIN, 60, '学到了，周末试试。')],
    },
  ],
  [
    WANG,
    {
      content: '今天在自习室看到有人在草稿纸上画了一只很可爱的猫，会心一笑，考试周也要记得放松。',
      at: [-310, 100],
      hoursAgo: 30,
    },
  ],
  [
    CHENG,
    {
      content: '宿舍四个人一起做了一顿火锅（在楼下公共厨房），这就是幸福吧。',
      at: [250, 150],
      hoursAgo: 50,
      pictures: [pic('heart', 'sun', 'DINNER'), pic('cup', 'coral', 'HOTPOT')],
    },
  ],
  [
    ZHOU,
    {
      content: '跑腿的时候遇到一位迷路的新生，带他走到了教学楼，他说了好几遍谢谢。小事也能让人开心一整天。',
      at: [530, 600],
      hoursAgo: 70,
      comments: [say(MAO, 50, '好人一生平安！')],
    },
  ],
  [
    LIN,
    {
      content: '读完了这学期的第十本书，给自己定的目标完成一半啦。',
      at: [150, -210],
      hoursAgo: 100,
      pictures: [pic('book', 'grape', '10 BOOKS')],
    },
  ],
  [
    MAO,
    {
      content: '老电影放映社这周放一部很老的黑白片，没想到座无虚席。原来大家都喜欢安静地看一场电影。',
      at: [-620, -450],
      hoursAgo: 140,
      comments: [say(XIA, 100, '下周放什么？'), say(MAO, 130, '一部老喜剧，周五晚上七点。')],
    },
  ],
  [
    XIA,
    {
      content: '春天来了，校园里的玉兰全开了，路过的每个人都忍不住拍一张。',
      at: [700, -300],
      hoursAgo: 180,
      pictures: [pic('leaf', 'pink', 'SPRING'), pic('leaf', 'mint', 'BLOOM'), pic('star', 'pink', 'FLOWERS')],
    },
  ],
]);

const topics = board('huati', [
  [
    LIN,
    {
      content: '大家期末都是怎么复习的？我总是看了后面忘了前面，求一个靠谱的复习方法。',
      at: [140, -180],
      hoursAgo: 2,
      comments: [
        say(WANG, 15, '先把历年题做一遍，找出自己不会的章节，再回去看书。'),
        say(MAO, 30, '我会把每章画成一张思维导图，贴在桌子前面。'),
        say(CHENG, 50, '找个搭子互相提问，效果很好！'),
      ],
    },
  ],
  [
    CHENG,
    {
      content: '投票：学校附近哪家奶茶最好喝？我先来，南门那家的招牌奶茶！',
      at: [230, 140],
      hoursAgo: 9,
      pictures: [pic('cup', 'pink', 'VOTE')],
      comments: [say(ZHOU, 20, '东门新开的那家也不错。'), say(XIA, 45, '南门加一！')],
    },
  ],
  [
    ZHE,
    {
      content: '想组一个周末骑行小队，路线新手友好，每次三四十公里，有兴趣的同学吗？',
      at: [-400, 270],
      hoursAgo: 20,
      pictures: [pic('bike', 'sky', 'TEAM')],
      comments: [say(XIA, 30, '我！不过我骑得慢。'), say(ZHE, 40, '没关系，我们等你。')],
    },
  ],
  [
    XIA,
    {
      content: '第一次找实习，简历应该写一页还是两页？有没有学长学姐分享一下经验。',
      at: [870, -160],
      hoursAgo: 36,
      comments: [say(WANG, 60, '本科生一页就够了，把最相关的经历写清楚。')],
    },
  ],
  [
    MAO,
    {
      content: '有没有同学想一起成立一个读书会？每两周读一本书，周末在图书馆讨论室聊一聊。',
      at: [-590, -470],
      hoursAgo: 48,
      comments: [say(LIN, 20, '报名！'), say(CHENG, 60, '我也想参加～')],
    },
  ],
  [
    ZHOU,
    {
      content: '问一下，校内哪个快递驿站晚上开得最晚？经常下课了赶不上。',
      at: [550, 610],
      hoursAgo: 75,
      comments: [say(ZHE, 30, '宿舍区那个开到九点半。')],
    },
  ],
  [
    WANG,
    {
      content: '研究生宿舍的同学们，大家平时做饭吗？想找几个人轮流做饭，省钱又好吃。',
      at: [-320, 80],
      hoursAgo: 110,
    },
  ],
  [
    CHENG,
    {
      content: '吉他初学者求推荐练习曲，简单一点的，最好是能弹唱的那种。',
      at: [260, 120],
      hoursAgo: 150,
      pictures: [pic('music', 'sun', 'SONGS')],
      comments: [say(MAO, 40, '先从四个和弦的歌开始，很快就能弹唱了。')],
    },
  ],
  [
    LIN,
    {
      content: '大家觉得大学里最值得做的一件事是什么？我先说：多去图书馆随便翻翻书。',
      at: [160, -220],
      hoursAgo: 230,
      comments: [
        say(XIA, 30, '早起看一次日出。'),
        say(ZHE, 50, '加入一个真正喜欢的社团。'),
        say(WANG, 80, '认真上完一门自己喜欢的课。'),
        say(MAO, 120, '给未来的自己写一封信。'),
      ],
    },
  ],
]);

/** Every demo record, board by board. */
export const SEED_RECORDS: readonly SeedRecord[] = [
  ...market,
  ...jobs,
  ...errands,
  ...rentals,
  ...lostAndFound,
  ...services,
  ...confessions,
  ...digest,
  ...posts,
  ...allPosts,
  ...topics,
];

const METRES_PER_DEGREE = 111_320;

/** A record's position from its offset; a few kilometres are flat enough for this. */
export function seedPosition(
  offset: SeedRecord['offset'],
  origin: { latitude: number; longitude: number } = DEMO_CAMPUS,
): { latitude: number; longitude: number } {
  const latitude = origin.latitude + offset.north / METRES_PER_DEGREE;
  const longitude =
    origin.longitude + offset.east / (METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180));
  return { latitude, longitude };
}
