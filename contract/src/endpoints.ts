import {
  auxPicture,
  commentList,
  commentPost,
  define,
  fullList,
  hostedPage,
  imageUpload,
  nearbyList,
  ownDeletion,
  ownList,
  publish,
  recordById,
  report,
  reportWithoutType,
} from './rows.ts';

// Named outside the table because the holiday jobs list is the same route sent without position.
const servicesNearby = nearbyList('/mokuai/shanghu/jiaxiao/huoqushuju/huoqufujinshuju.php');

/**
 * Every endpoint the app calls, with its fields in the order they are sent.
 * The app builds its requests from this table and the server registers its routes from it.
 * The board endpoints are gathered per board in `boards` (boards.ts).
 */
export const endpoints = {
  // Accounts
  login: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/login/denglu_login.php',
    fields: ['username', 'password'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'accounts',
  }),
  register: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/login/logining.php',
    fields: ['username', 'password', 'email'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'accounts',
  }),
  /**
   * Sign-out: the token in `Authorization` is revoked on the server; `userId` names who signs out
   * and revokes nothing by itself. Always `{code: 0}`, also for a token it does not know, so the
   * app can go on signing out whatever the outcome. The token may also come as `Bearer <token>`; a
   * header that names no token (another scheme, a bare `Bearer`) is refused with code 400, since
   * nothing was revoked.
   */
  logout: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/login/tuichu_login.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'accounts',
  }),
  userInfo: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/yonghuxinxi/getyonghuxinxi.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'accounts',
  }),

  // Profile: read and edit one's own profile and picture
  profileRead: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/yonghuxinxi/gerenziliao/getyonghuxinxi.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'profile',
  }),
  profileUpdate: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/yonghuxinxi/gerenziliao/updateyonghuxinxi.php',
    fields: [
      'userId',
      'nickname',
      'signature',
      'xingbie',
      'location',
      'birthday',
      'deviceModel',
      'deviceBrand',
      'aihao',
    ],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'profile',
  }),
  /** The picture itself, part "avatar"; the reply text carries the stored picture as `avatar`. */
  avatarUpload: define({
    method: 'UPLOAD',
    path: '/mokuai/yonghu/yonghuxinxi/gerenziliao/xiugaitouxiang.php',
    fields: ['userId'],
    reply: 'Upload',
    base: 'api',
    auth: true,
    filePart: 'avatar',
    group: 'profile',
  }),
  /** Sent after every save; `avatar` is the device's local path of the picked file, or "". */
  avatarConfirm: define({
    method: 'POST_FORM',
    path: '/db/yonghu/getyonghuziliao/xiugaitouxiang.php',
    fields: ['userId', 'avatar'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'profile',
  }),

  // Book of answers: `{content}` for a number
  answerBook: define({
    method: 'GET',
    path: '/mokuai/daanzhishu/daanzhishu.php',
    fields: ['id'],
    reply: 'Json',
    base: 'api',
    auth: false,
    group: 'answers',
  }),

  // Hosted content: the quotes feed and pictures on the auxiliary host, web pages on the main one
  quotes: define({
    method: 'GET',
    path: '/mokuai_changshi/huoqushuju/yulu.php',
    fields: [],
    reply: 'List',
    base: 'aux',
    auth: false,
    group: 'hosted',
  }),
  pictureFabu: auxPicture('/config/config_img/gerenzhongxin/fabu.png'),
  pictureFbj: auxPicture('/config/config_img/gerenzhongxin/fbj.png'),
  pageServiceAgreement: hostedPage('/mokuai/web/fuwuxieyi.html'),
  pagePrivacy: hostedPage('/mokuai/web/yinsizhengce.html'),
  pageAppSite: hostedPage('/mokuai/web/apptuiguang.php'),
  pagePublishRules: hostedPage('/mokuai/web/fabuxieyi.html'),
  pageGreetings: hostedPage('/mokuai/web/ruyidingzhi.html'),
  pageSiblingApp: hostedPage('/mokuai/web/korv_app.html'),

  // Operations: for load balancers and monitoring, never called by the app
  /** The process answers: `{code: 0, status: "ok"}`, whatever the database's state. */
  healthz: define({
    method: 'GET',
    path: '/healthz',
    fields: [],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'operations',
  }),
  /** `{code: 0, status: "ready"}`, or HTTP 503 while the database is down or behind this code's migrations. */
  readyz: define({
    method: 'GET',
    path: '/readyz',
    fields: [],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'operations',
  }),
  /**
   * Prometheus text, with `Authorization: Bearer <METRICS_TOKEN>` (an operator's token, not a
   * student's); not found while METRICS_TOKEN is unset.
   */
  metrics: define({
    method: 'GET',
    path: '/metrics',
    fields: [],
    reply: 'Text',
    base: 'api',
    auth: false,
    group: 'operations',
  }),

  // Feedback: published like a post, never listed
  feedbackUpload: imageUpload('/mokuai/yonghufankui/fabudongtai/baocundtimg.php'),
  feedbackPublish: define({
    ...publish('/mokuai/yonghufankui/fabudongtai/fabudt.php', []),
    group: 'feedback',
  }),

  // Market (ershoushichang)
  marketNearby: nearbyList('/mokuai/ershoushichang/huoqushuju/huoqufujinshuju.php'),
  marketRecord: recordById('/mokuai/ershoushichang/huoqushuju/huoqudantiao.php'),
  marketComments: commentList('/mokuai/ershoushichang/pinlun/huoqupl.php'),
  marketCommentPost: commentPost('/mokuai/ershoushichang/pinlun/fabupl.php'),
  marketUpload: imageUpload('/mokuai/ershoushichang/fabu/baocunimg.php'),
  marketPublish: publish('/mokuai/ershoushichang/fabu/fabu.php', ['biaoti', 'lianxi', 'ta']),
  marketReport: report('/mokuai/ershoushichang/jubao/jubao.php'),
  marketOwn: ownList('/mokuai/ershoushichang/huoqushuju/huoqugerenshuju.php'),
  marketDelete: ownDeletion('/mokuai/ershoushichang/huoqushuju/shanchushuju.php'),

  // Part-time jobs (jianzhi)
  partTimeNearby: nearbyList('/mokuai/jianzhi/huoqushuju/huoqufujinshuju.php'),
  partTimeRecord: recordById('/mokuai/jianzhi/huoqushuju/huoqudantiao.php'),
  partTimeComments: commentList('/mokuai/jianzhi/pinlun/huoqupl.php'),
  partTimeCommentPost: commentPost('/mokuai/jianzhi/pinlun/fabupl.php'),
  /** The page leaves the path open; this one follows the board's comment paths. JSON body. */
  partTimeCommentDelete: define({
    method: 'POST_JSON',
    path: '/mokuai/jianzhi/pinlun/shanchupl.php',
    fields: ['comment_id'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'comments',
  }),
  partTimeUpload: imageUpload('/mokuai/jianzhi/fabu/baocunimg.php'),
  partTimePublish: publish('/mokuai/jianzhi/fabu/fabu.php', [
    'biaoti',
    'lianxi',
    'ta',
    'didian',
    'biaoqian1',
    'biaoqian2',
  ]),
  partTimeReport: report('/mokuai/jianzhi/jubao/jubao.php'),
  partTimeOwn: ownList('/mokuai/jianzhi/huoqushuju/huoqugerenshuju.php'),
  partTimeDelete: ownDeletion('/mokuai/jianzhi/huoqushuju/shanchushuju.php'),

  // Errands (daiban)
  errandsNearby: nearbyList('/mokuai/daiban/huoqushuju/huoqufujinshuju.php'),
  errandsRecord: recordById('/mokuai/daiban/huoqushuju/huoqudantiao.php'),
  errandsComments: commentList('/mokuai/daiban/pinlun/huoqupl.php'),
  errandsCommentPost: commentPost('/mokuai/daiban/pinlun/fabupl.php'),
  errandsUpload: imageUpload('/mokuai/daiban/fabu/baocunimg.php'),
  errandsPublish: publish('/mokuai/daiban/fabu/fabu.php', [
    'biaoti',
    'lianxi',
    'ta',
    'didian',
    'biaoqian1',
    'biaoqian2',
  ]),
  errandsReport: report('/mokuai/daiban/jubao/jubao.php'),
  errandsOwn: ownList('/mokuai/daiban/huoqushuju/huoqugerenshuju.php'),
  errandsDelete: ownDeletion('/mokuai/daiban/huoqushuju/shanchushuju.php'),

  // Rental (zulin)
  rentalNearby: nearbyList('/mokuai/zulin/huoqushuju/huoqufujinshuju.php'),
  rentalRecord: recordById('/mokuai/zulin/huoqushuju/huoqudantiao.php'),
  rentalComments: commentList('/mokuai/zulin/pinlun/huoqupl.php'),
  rentalCommentPost: commentPost('/mokuai/zulin/pinlun/fabupl.php'),
  rentalUpload: imageUpload('/mokuai/zulin/fabu/baocunimg.php'),
  rentalPublish: publish('/mokuai/zulin/fabu/fabu.php', ['biaoti', 'lianxi', 'ta']),
  rentalReport: report('/mokuai/zulin/jubao/jubao.php'),
  rentalOwn: ownList('/mokuai/zulin/huoqushuju/huoqugerenshuju.php'),
  rentalDelete: ownDeletion('/mokuai/zulin/huoqushuju/shanchushuju.php'),

  // Lost and found (shiwuzhaoling)
  lostFoundNearby: nearbyList('/mokuai/shiwuzhaoling/huoqushuju/huoqufujinshuju.php'),
  lostFoundRecord: recordById('/mokuai/shiwuzhaoling/huoqushuju/huoqudantiao.php'),
  lostFoundComments: commentList('/mokuai/shiwuzhaoling/pinlun/huoqupl.php'),
  lostFoundCommentPost: commentPost('/mokuai/shiwuzhaoling/pinlun/fabupl.php'),
  lostFoundUpload: imageUpload('/mokuai/shiwuzhaoling/fabu/baocunimg.php'),
  lostFoundPublish: publish('/mokuai/shiwuzhaoling/fabu/fabu.php', [
    'biaoti',
    'lianxi',
    'ta',
    'didian',
    'biaoqian1',
    'biaoqian2',
  ]),
  lostFoundReport: report('/mokuai/shiwuzhaoling/jubao/jubao.php'),
  lostFoundOwn: ownList('/mokuai/shiwuzhaoling/huoqushuju/huoqugerenshuju.php'),
  lostFoundDelete: ownDeletion('/mokuai/shiwuzhaoling/huoqushuju/shanchushuju.php'),

  // Nearby services of local merchants (shanghu/jiaxiao); both publish forms send the same request
  servicesNearby,
  servicesRecord: recordById('/mokuai/shanghu/jiaxiao/huoqushuju/huoqudantiao.php'),
  /** The holiday jobs page reads the merchants' nearby route without position: every offer. */
  holidayJobs: define({ ...servicesNearby, fields: [], variantOf: servicesNearby }),
  servicesComments: commentList('/mokuai/shanghu/jiaxiao/pinlun/huoqupl.php'),
  servicesCommentPost: commentPost('/mokuai/shanghu/jiaxiao/pinlun/fabupl.php'),
  servicesUpload: imageUpload('/mokuai/shanghu/jiaxiao/fabu/baocunimg.php'),
  servicesPublish: publish('/mokuai/shanghu/jiaxiao/fabu/fabu.php', [
    'biaoti',
    'lianxi',
    'ta',
    'didian',
    'biaoqian1',
    'biaoqian2',
  ]),
  servicesReport: report('/mokuai/shanghu/jiaxiao/jubao/jubao.php'),
  servicesOwn: ownList('/mokuai/shanghu/jiaxiao/huoqushuju/huoqugerenshuju.php'),
  servicesDelete: ownDeletion('/mokuai/shanghu/jiaxiao/huoqushuju/shanchushuju.php'),

  // Confession wall (biaobai)
  confessionNearby: nearbyList('/mokuai/biaobai/huoqubiaobai/huoqufjbiaobai.php'),
  confessionRecord: recordById('/mokuai/biaobai/huoqushuju/huoqudantiao.php'),
  confessionComments: commentList('/mokuai/biaobai/pinlun_biaobai/huoqubbpl.php'),
  confessionCommentPost: commentPost('/mokuai/biaobai/pinlun_biaobai/fabubbpl.php'),
  confessionUpload: imageUpload('/mokuai/biaobai/fabubiaobai/baocunbbimg.php'),
  confessionPublish: publish('/mokuai/biaobai/fabubiaobai/fabubb.php', ['biaoti', 'ta']),
  confessionReport: report('/mokuai/biaobai/jubaobiaobai/jubao.php'),
  confessionOwn: ownList('/mokuai/biaobai/huoqubiaobai/huoqugerenbiaobai.php'),
  confessionDelete: ownDeletion('/mokuai/biaobai/huoqubiaobai/shanchubiaobai.php'),

  // Youth digest (qingnianwenzhai): read without position, also on the home tab
  digestList: fullList('/mokuai/qingnianwenzhai/huoqushuju/huoququanbushuju.php'),
  digestRecord: recordById('/mokuai/qingnianwenzhai/huoqushuju/huoqudantiao.php'),
  digestComments: commentList('/mokuai/qingnianwenzhai/pinlun_qingnianwz/huoqubbpl.php'),
  digestCommentPost: commentPost('/mokuai/qingnianwenzhai/pinlun_qingnianwz/fabubbpl.php'),
  /** The page leaves the path open; this one follows the board's comment paths. */
  digestCommentDelete: define({
    method: 'GET',
    path: '/mokuai/qingnianwenzhai/pinlun_qingnianwz/shanchubbpl.php',
    fields: ['id'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'comments',
  }),
  /**
   * The stand-alone comment page (tabbar-3-release) lists the digest's comments and deletes them
   * at this path, outside every board directory; it deletes a digest comment like the row above.
   */
  releaseCommentDelete: define({
    method: 'GET',
    path: '/shanchupl.php',
    fields: ['id'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'comments',
  }),
  digestUpload: imageUpload('/mokuai/qingnianwenzhai/fabuqingnianwz/baocunbbimg.php'),
  digestPublish: publish('/mokuai/qingnianwenzhai/fabuqingnianwz/fabubb.php', ['biaoti', 'ta']),
  digestReport: reportWithoutType('/mokuai/qingnianwenzhai/jubao/jubao.php'),
  digestOwn: ownList('/mokuai/qingnianwenzhai/huoqushuju/huoqugerenbiaobai.php'),
  digestDelete: ownDeletion('/mokuai/qingnianwenzhai/huoqushuju/shanchubiaobai.php'),

  // Nearby posts (dongtai)
  postsNearby: nearbyList('/mokuai/dongtai/huoqudongtai/huoqudt.php'),
  postsRecord: recordById('/mokuai/dongtai/huoqushuju/huoqudantiao.php'),
  postsComments: commentList('/mokuai/dongtai/pinlun_dongtai/huoqudtpl.php'),
  postsCommentPost: commentPost('/mokuai/dongtai/pinlun_dongtai/fabudtpl.php'),
  postsUpload: imageUpload('/mokuai/dongtai/fabudongtai/baocundtimg.php'),
  postsPublish: publish('/mokuai/dongtai/fabudongtai/fabudt.php', []),
  postsReport: report('/mokuai/dongtai/jubaodt/jubao.php'),
  postsOwn: ownList('/mokuai/dongtai/huoqudongtai/huoqugerendongtai.php'),
  postsDelete: ownDeletion('/mokuai/dongtai/huoqudongtai/shanchudongtai.php'),

  // All posts (quanbudongtai): listed without position
  allPostsList: fullList('/mokuai/quanbudongtai/huoqudongtai/quanbudt.php'),
  allPostsRecord: recordById('/mokuai/quanbudongtai/huoqushuju/huoqudantiao.php'),
  allPostsComments: commentList('/mokuai/quanbudongtai/pinlun_dongtai/huoqudtpl.php'),
  allPostsCommentPost: commentPost('/mokuai/quanbudongtai/pinlun_dongtai/fabudtpl.php'),
  allPostsUpload: imageUpload('/mokuai/quanbudongtai/fabudongtai/baocundtimg.php'),
  allPostsPublish: publish('/mokuai/quanbudongtai/fabudongtai/fabudt.php', []),
  allPostsReport: report('/mokuai/quanbudongtai/jubaodt/jubao.php'),
  allPostsOwn: ownList('/mokuai/quanbudongtai/huoqudongtai/huoqugerendongtai.php'),
  /** The page leaves the path open; this one is the nearby posts' deletion path on this board. */
  allPostsDelete: ownDeletion('/mokuai/quanbudongtai/huoqudongtai/shanchudongtai.php'),

  // Topics (huati)
  topicsNearby: nearbyList('/mokuai/huati/huoquhuati/huoqudt.php'),
  topicsRecord: recordById('/mokuai/huati/huoqushuju/huoqudantiao.php'),
  topicsComments: commentList('/mokuai/huati/pinlun_huati/huoquhtpl.php'),
  topicsCommentPost: commentPost('/mokuai/huati/pinlun_huati/fabuhtpl.php'),
  topicsUpload: imageUpload('/mokuai/huati/fabuhuati/baocunhtimg.php'),
  topicsPublish: publish('/mokuai/huati/fabuhuati/fabuht.php', []),
  topicsReport: reportWithoutType('/mokuai/huati/jubaohuati/jubao.php'),
  topicsOwn: ownList('/mokuai/huati/huoquhuati/huoqugerendongtai.php'),
  topicsDelete: ownDeletion('/mokuai/huati/huoquhuati/shanchudongtai.php'),

  // Notifications: what happens to one's records, comments and reports (notifications.ts has the
  // entry's shape). Every row but the push key acts for the signed-in user named by `userId`.
  /** `{code: 0, msg, count}`: how many entries are unread. */
  notificationUnread: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/weidu.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),
  /**
   * One page of the inbox, newest first, 20 entries: `{code: 0, msg, data: NotificationEntry[],
   * next}`. `cursor` is "" for the first page, then the `next` of the page before; `next` is ""
   * after the last page.
   */
  notificationInbox: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/liebiao.php',
    fields: ['userId', 'cursor'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),
  /** Marks one entry read (`id`); an entry already read, or another's, changes nothing. */
  notificationRead: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/yidu.php',
    fields: ['userId', 'id'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),
  notificationReadAll: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/quanbuyidu.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),
  /** `{code: 0, msg, ...NotificationSettings}`: which kinds are kept, and whether they are pushed. */
  notificationSettings: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/shezhi/huoqu.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),
  /** Each of the kinds and `push` as "1" (on) or "0" (off); every field is sent. */
  notificationSettingsUpdate: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/shezhi/gengxin.php',
    fields: ['userId', 'comments', 'replies', 'moderation', 'reports', 'push'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),
  /**
   * `{code: 0, msg, key}`: the server's VAPID public key (base64url, uncompressed P-256 point) that
   * a browser subscribes with; `key` is "" when Web Push is off.
   */
  pushKey: define({
    method: 'GET',
    path: '/mokuai/xiaoxi/tuisong/gongyao.php',
    fields: [],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'notifications',
  }),
  /**
   * Registers one device of the user for push. `channel` "web": `endpoint`, `p256dh` and `auth`
   * from the browser's PushSubscription, `token` ""; "android" (FCM) or "ios" (APNs): the device
   * `token`, the others "". Registering the same endpoint or token again moves it to this user.
   */
  pushSubscribe: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/tuisong/dingyue.php',
    fields: ['userId', 'channel', 'endpoint', 'p256dh', 'auth', 'token'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),
  /** Forgets one device of the user: the web `endpoint` or the native `token` it registered. */
  pushUnsubscribe: define({
    method: 'POST_FORM',
    path: '/mokuai/xiaoxi/tuisong/quxiao.php',
    fields: ['userId', 'channel', 'endpoint', 'token'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'notifications',
  }),

  // Search: records by their words. Both answer `{code: 0, msg, data, next}`: `data` holds up to
  // SEARCH_PAGE_SIZE records in their board's list shape (as that board's nearby list sends
  // them; `distance` only when a position was given), `next` is the cursor of the following page
  // ("" after the last). `q`: 1–64 characters, not blank. `longitude`/`latitude`: "" for none;
  // `radius`: metres, "" for the boards' nearby radius (only with a position). `order`: "new"
  // (newest first, the default for "") or "best" (best match first). `cursor`: "" for the first page.
  /** One board's records; `board` is its key (boards.ts). */
  searchBoard: define({
    method: 'GET',
    path: '/mokuai/sousuo/bankuai.php',
    fields: ['board', 'q', 'longitude', 'latitude', 'radius', 'order', 'cursor'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'search',
  }),
  /** Every board's records; each carries `board`, its board's key, after its list shape's keys. */
  searchAll: define({
    method: 'GET',
    path: '/mokuai/sousuo/quanbu.php',
    fields: ['q', 'longitude', 'latitude', 'radius', 'order', 'cursor'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'search',
  }),

  // Keeping an account: the password changed or recovered, the account's data exported or deleted.
  /**
   * A new password for the signed-in student, given the current one; `{code: 0, msg, token}`: every
   * other session of the account is ended, this device's goes on under the new `token`.
   */
  passwordChange: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/zhanghao/xiugaimima.php',
    fields: ['userId', 'oldPassword', 'newPassword'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'accounts',
  }),
  /** `{code: 0, msg, enabled}`: 1 when this server can send recovery codes by email, else 0. */
  passwordRecoveryStatus: define({
    method: 'GET',
    path: '/mokuai/yonghu/zhanghao/zhaohuizhuangtai.php',
    fields: [],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'accounts',
  }),
  /**
   * Sends a 6-digit code to the email of the account of `username` (a phone number). The reply is
   * the same whether or not such an account exists or has an email.
   */
  passwordRecoveryStart: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/zhanghao/zhaohuimima.php',
    fields: ['username'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'accounts',
  }),
  /** A new password with the code (from the email, or from an operator); every session is ended. */
  passwordRecoveryFinish: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/zhanghao/chongzhimima.php',
    fields: ['username', 'code', 'newPassword'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
    group: 'accounts',
  }),
  /** Everything the server keeps of the signed-in student: `{code: 0, msg, data: AccountExport}`. */
  accountExport: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/zhanghao/daochu.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'accounts',
  }),
  /** Deletes the signed-in student's account, given its password (see README for what goes and stays). */
  accountDelete: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/zhanghao/zhuxiao.php',
    fields: ['userId', 'password'],
    reply: 'ServerReply',
    base: 'api',
    auth: true,
    group: 'accounts',
  }),
} as const;

export type EndpointName = keyof typeof endpoints;
