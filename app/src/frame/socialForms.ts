/**
 * What the publish forms of the social boards show: the heading band, the inputs with their
 * limits, and the agreement line of the all-posts form. The request side of each form is its row
 * of PUBLISH_FORMS; the limits come from the board table the server checks against.
 */
import { boards, type BoardField, type BoardKey } from '@vandrel/contract';
import type { PublishInput } from './boards.ts';

export type SocialFormKey =
  'confession' | 'digest' | 'posts' | 'allPosts' | 'topics' | 'feedback' | 'merchant' | 'drivingSchool';

export interface SocialForm {
  titleText: string;
  inputs: readonly PublishInput[];
  /** The line under the button: its text, then a link to a page (route without the leading "/"). */
  agreement: { text: string; link: string; page: string } | null;
}

const fieldMax = (board: BoardKey, name: 'biaoti' | 'ta') =>
  boards[board].publishFields.find((f) => f.name === name)?.max ?? 0;

const pairOf = (board: BoardKey, first: string, second: string): PublishInput[] => [
  { field: 'biaoti', placeholder: first, maxLength: fieldMax(board, 'biaoti'), pair: true },
  { field: 'ta', placeholder: second, maxLength: fieldMax(board, 'ta'), pair: true },
];

const text = (board: BoardKey, placeholder: string): PublishInput => ({
  field: 'content',
  placeholder,
  maxLength: boards[board].contentMax,
  long: true,
});

/** One short input of a board, with the limit the server checks for that field. */
const shortInput = (board: BoardKey, field: BoardField, placeholder: string): PublishInput => ({
  field,
  placeholder,
  maxLength: boards[board].publishFields.find((f) => f.name === field)?.max ?? 0,
});

type ServicesPlaceholders = Record<BoardField | 'content', string>;

/**
 * The two forms of the merchant directory: the same inputs in the same order, in merchant or
 * driving-school wording. The tag stands alone at half the width.
 */
const servicesForm = (titleText: string, p: ServicesPlaceholders): SocialForm => {
  const board: BoardKey = 'shanghu/jiaxiao';
  return {
    titleText,
    inputs: [
      shortInput(board, 'biaoti', p.biaoti),
      shortInput(board, 'ta', p.ta),
      shortInput(board, 'didian', p.didian),
      shortInput(board, 'lianxi', p.lianxi),
      shortInput(board, 'biaoqian1', p.biaoqian1),
      { ...shortInput(board, 'biaoqian2', p.biaoqian2), pair: true },
      text(board, p.content),
    ],
    agreement: null,
  };
};

const SERVICES_CONTACT = '联系方式,如微信123,电话123';

/** The board each form publishes to, in the table the server checks. */
export const SOCIAL_FORM_BOARD: Readonly<Record<SocialFormKey, BoardKey>> = {
  confession: 'biaobai',
  digest: 'qingnianwenzhai',
  posts: 'dongtai',
  allPosts: 'quanbudongtai',
  topics: 'huati',
  feedback: 'yonghufankui',
  merchant: 'shanghu/jiaxiao',
  drivingSchool: 'shanghu/jiaxiao',
};

export const SOCIAL_FORMS: Readonly<Record<SocialFormKey, SocialForm>> = {
  confession: {
    titleText: '发布',
    inputs: [...pairOf('biaobai', '你是？', 'TA是？'), text('biaobai', '请输入内容~')],
    agreement: null,
  },
  digest: {
    titleText: '发布精选文摘',
    inputs: [...pairOf('qingnianwenzhai', '标题', '作者/来源'), text('qingnianwenzhai', '请输入内容~')],
    agreement: null,
  },
  posts: {
    titleText: '发布校园动态（仅本校附近可见）',
    inputs: [text('dongtai', '分享一条日常叭~')],
    agreement: null,
  },
  allPosts: {
    titleText: '发布到全部动态',
    inputs: [text('quanbudongtai', '分享一条日常叭~')],
    agreement: { text: '请仔细阅读并遵守', link: '《本服务协议》', page: 'pages/mokuai/web/fabuxieyi' },
  },
  topics: {
    titleText: '发布话题/提问',
    inputs: [text('huati', '话题/提问~')],
    agreement: null,
  },
  // Not a board of records, but the same form: a text and pictures sent with the position.
  feedback: {
    titleText: '建议反馈',
    inputs: [text('yonghufankui', '请输入建议反馈内容')],
    agreement: null,
  },
  merchant: servicesForm('周边服务', {
    biaoti: '商户名称',
    ta: '服务价格',
    didian: '商户地址',
    lianxi: SERVICES_CONTACT,
    biaoqian1: '商户简介',
    biaoqian2: '标签',
    content: '服务介绍~',
  }),
  drivingSchool: servicesForm('驾校服务', {
    biaoti: '驾校名称',
    ta: '驾考学费',
    didian: '驾校地点',
    lianxi: SERVICES_CONTACT,
    biaoqian1: '驾校简介',
    biaoqian2: '车型/C1/B2',
    content: '招生介绍~',
  }),
};
