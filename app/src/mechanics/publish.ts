/**
 * Publishing with images: every publish form is one row of PUBLISH_FORMS plus this page model.
 * Each picked image is uploaded at once and only its stored path is held; the publish tap reads
 * the position and posts the form with the held paths as one JSON text.
 */
import { endpoints, IDEMPOTENCY_KEY, isServerReply, isSuccess, type Endpoint } from '@vandrel/contract';
import { parseUploadReply } from '../frame/backend.ts';
import type { AppContext } from '../frame/context.ts';
import { uploadReplyMsg } from '../frame/uploadReply.ts';
import { createSubmissionKey } from '../frame/submissionKey.ts';
import { NETWORK_ERROR, USER_ID_KEY } from '../frame/session.ts';
import type { HttpReply, PickedFileRef, Position } from '../platform/index.ts';
import { refusalText } from '../frame/refusal.ts';

export const CHOOSE_IMAGE_TEXT = '选择图片';
export const CHOSEN_IMAGES_TEXT = '已选择图片';
export const EMPTY_FORM_HINT = '请先输入内容或选择图片哦';
export const EMPTY_FORM_TOAST = '请先输入内容或选择图片';
export const UPLOAD_REFUSED = '亲，图片太大啦！';

/** The short inputs a form may have, beside the long text `content`. */
export type BoardField = 'biaoti' | 'lianxi' | 'ta' | 'didian' | 'biaoqian1' | 'biaoqian2';

export interface PublishFormRow {
  /** Route path, without the leading "/". */
  route: string;
  uploadEndpoint: Endpoint;
  publishEndpoint: Endpoint;
  /** Images the form holds at most (per pick; see chooseImage). */
  imageLimit: number;
  loadingText: string;
  /** Sent between `content` and `images`, in this order; cleared after a publish. */
  fields: readonly BoardField[];
  successToast: string;
  positionFailureToast: string;
  /** The publish control's label. */
  controlText: string;
  /** Shows EMPTY_FORM_HINT beside the image control while the form is empty. */
  showsHint: boolean;
}

const LISTING_FIELDS = ['biaoti', 'lianxi', 'ta', 'didian', 'biaoqian1', 'biaoqian2'] as const;

const listingForm = <const F extends readonly BoardField[]>(
  route: string,
  uploadEndpoint: Endpoint,
  publishEndpoint: Endpoint,
  fields: F,
) =>
  ({
    route,
    uploadEndpoint,
    publishEndpoint,
    imageLimit: 3,
    loadingText: '发布中...',
    fields,
    successToast: '发布成功',
    positionFailureToast: '无法获取位置',
    controlText: '发布',
    showsHint: true,
  }) as const satisfies PublishFormRow;

/** Every publish form of the app. */
export const PUBLISH_FORMS = {
  market: listingForm('pages/mokuai/shichang/fbshangpin', endpoints.marketUpload, endpoints.marketPublish, [
    'biaoti',
    'lianxi',
    'ta',
  ]),
  partTime: listingForm(
    'pages/mokuai/jianzhi/fbjianzhi',
    endpoints.partTimeUpload,
    endpoints.partTimePublish,
    LISTING_FIELDS,
  ),
  errands: listingForm(
    'pages/mokuai/daiban/fbdaiban',
    endpoints.errandsUpload,
    endpoints.errandsPublish,
    LISTING_FIELDS,
  ),
  rental: listingForm('pages/mokuai/zulin/fbzulin', endpoints.rentalUpload, endpoints.rentalPublish, [
    'biaoti',
    'lianxi',
    'ta',
  ]),
  lostFound: listingForm(
    'pages/mokuai/shiwuzhaoling/fbswzl',
    endpoints.lostFoundUpload,
    endpoints.lostFoundPublish,
    LISTING_FIELDS,
  ),
  confession: {
    route: 'pages/mokuai/biaobai/fbbiaobai',
    uploadEndpoint: endpoints.confessionUpload,
    publishEndpoint: endpoints.confessionPublish,
    imageLimit: 3,
    loadingText: '上传中...',
    fields: ['biaoti', 'ta'],
    successToast: '发布成功',
    positionFailureToast: '无法获取位置',
    controlText: '发布',
    showsHint: true,
  },
  digest: {
    route: 'pages/mokuai/qingnianwz/fabuqnwz',
    uploadEndpoint: endpoints.digestUpload,
    publishEndpoint: endpoints.digestPublish,
    imageLimit: 3,
    loadingText: '上传中...',
    fields: ['biaoti', 'ta'],
    successToast: '发布成功',
    positionFailureToast: '无法获取位置',
    controlText: '发布',
    showsHint: false,
  },
  posts: {
    route: 'pages/mokuai/dongtai/fabu/fbdongtai',
    uploadEndpoint: endpoints.postsUpload,
    publishEndpoint: endpoints.postsPublish,
    imageLimit: 3,
    loadingText: '发布中...',
    fields: [],
    successToast: '发布成功',
    positionFailureToast: '无法获取校园位置',
    controlText: '发布',
    showsHint: true,
  },
  allPosts: {
    route: 'pages/mokuai/qbdongtai/fbdt',
    uploadEndpoint: endpoints.allPostsUpload,
    publishEndpoint: endpoints.allPostsPublish,
    imageLimit: 3,
    loadingText: '上传中...',
    fields: [],
    successToast: '分享成功',
    positionFailureToast: '无法获取当前位置信息',
    controlText: '分享',
    showsHint: true,
  },
  topics: {
    route: 'pages/mokuai/huati/fbdongtai',
    uploadEndpoint: endpoints.topicsUpload,
    publishEndpoint: endpoints.topicsPublish,
    imageLimit: 3,
    loadingText: '上传中...',
    fields: [],
    successToast: '分享成功',
    positionFailureToast: '无法获取当前位置信息',
    controlText: '分享',
    showsHint: true,
  },
  // The two merchant forms differ only in their texts: same endpoints, same request.
  merchant: {
    ...listingForm(
      'pages/mokuai/zhaopin/fabuzp',
      endpoints.servicesUpload,
      endpoints.servicesPublish,
      LISTING_FIELDS,
    ),
    imageLimit: 9,
    showsHint: false,
  },
  drivingSchool: {
    ...listingForm(
      'pages/mokuai/jiaxiao/fabujx',
      endpoints.servicesUpload,
      endpoints.servicesPublish,
      LISTING_FIELDS,
    ),
    imageLimit: 9,
  },
  feedback: {
    route: 'pages/mokuai/my/fankui',
    uploadEndpoint: endpoints.feedbackUpload,
    publishEndpoint: endpoints.feedbackPublish,
    imageLimit: 3,
    loadingText: '提交中...',
    fields: [],
    successToast: '反馈成功',
    positionFailureToast: '无法获取当前位置信息',
    controlText: '提交',
    showsHint: true,
  },
} as const satisfies Record<string, PublishFormRow>;

export type PublishFormKey = keyof typeof PUBLISH_FORMS;

/** The short inputs of a row, each a text field of the page. */
export type BoardFieldState<R extends PublishFormRow> = { [K in R['fields'][number]]: string };

/** The text a refused reply gives the user. */
function publishRefusal(data: unknown): string {
  return refusalText(data, refusalText(data, NETWORK_ERROR, 'message'));
}

/** The publish form state and its two controls. */
export function createPublishForm<R extends PublishFormRow>(ctx: AppContext, row: R) {
  const { platform, backend } = ctx;
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  // Read once, when the page is created; onLoad hands it to the state.
  const storedUserId = platform.storage.get(USER_ID_KEY).catch((err: unknown) => {
    platform.log.error(err);
    return '';
  });

  const boardFields = Object.fromEntries(row.fields.map((f) => [f, ''])) as BoardFieldState<R>;
  // Kept across failed sends of the same form, so a retry is never published twice.
  const submission = createSubmissionKey(platform.random);

  const model = {
    userId: '',
    content: '',
    ...boardFields,
    /** Stored paths, in the order their uploads finished. */
    imgList: [] as string[],

    /** The publish control is enabled with text or with at least one held image. */
    get canPublish(): boolean {
      return this.content !== '' || this.imgList.length > 0;
    },

    get hintShown(): boolean {
      return row.showsHint && !this.canPublish;
    },

    /** Addresses of the held images, for the thumbnail strip. */
    get thumbnails(): string[] {
      return this.imgList.map((path) => backend.url(path));
    },

    async onLoad(): Promise<void> {
      this.userId = await storedUserId;
    },

    /** Picks from the album and uploads every picked file at once, side by side. */
    async chooseImage(): Promise<void> {
      // Counted against held images only: uploads under way do not reduce it.
      const count = row.imageLimit - this.imgList.length;
      if (count <= 0) {
        // Some pickers read a count of 0 as "no limit", so the picker is not opened at all.
        toast(`最多选择${row.imageLimit}张图片`);
        return;
      }
      let files: PickedFileRef[];
      try {
        files = await platform.images.pick({ count, sources: ['album'], compressed: true });
      } catch (err) {
        platform.log.log(err);
        return;
      }
      await Promise.all(files.map((file) => upload(this, file)));
    },

    /** A link of the form (the agreement), pushed over it so that nothing typed is lost. */
    async openPage(route: string): Promise<void> {
      await platform.nav.push(`/${route}`).catch((err: unknown) => platform.log.error(err));
    },

    /** Reads the position and posts the form; the page stays open whatever the outcome. */
    async publish(): Promise<void> {
      if (!this.canPublish) {
        toast(EMPTY_FORM_TOAST);
        return;
      }
      platform.ui.showLoading(row.loadingText);
      let position: Position;
      try {
        position = await platform.location.getPosition();
      } catch (err) {
        platform.log.log(err);
        platform.ui.hideLoading();
        toast(row.positionFailureToast);
        return;
      }
      const page = this as unknown as Record<string, string>;
      const values: Record<string, string> = {
        userId: this.userId,
        content: this.content,
        ...Object.fromEntries(row.fields.map((f) => [f, page[f] ?? ''])),
        // Whatever is held now; uploads still under way are not waited for.
        images: JSON.stringify(this.imgList),
        latitude: String(position.latitude),
        longitude: String(position.longitude),
      };
      let data: unknown;
      try {
        ({ data } = await backend.send(row.publishEndpoint, values, {
          [IDEMPOTENCY_KEY]: submission.keyFor(values),
        }));
      } catch (err) {
        platform.log.error(err);
        platform.ui.hideLoading();
        toast(NETWORK_ERROR);
        return;
      }
      platform.ui.hideLoading();
      if (!isServerReply(data)) {
        toast(NETWORK_ERROR);
        return;
      }
      if (!isSuccess(data)) {
        toast(publishRefusal(data));
        return;
      }
      submission.succeeded();
      this.content = '';
      for (const f of row.fields) page[f] = '';
      this.imgList = [];
      toast(row.successToast);
    },
  };

  /** One picked file: held when the backend stored it, forgotten otherwise. */
  async function upload(page: { imgList: string[] }, file: PickedFileRef): Promise<void> {
    let reply: HttpReply;
    try {
      reply = await backend.upload(row.uploadEndpoint, file, {});
    } catch (err) {
      platform.log.log(err);
      toast(UPLOAD_REFUSED);
      return;
    }
    if (reply.status !== 200) {
      toast(uploadReplyMsg(reply) ?? (reply.statusText || String(reply.status)));
      return;
    }
    const body = parseUploadReply(reply);
    if (body === null) {
      // Not JSON: not held, and nothing the user could act on.
      platform.log.error(reply.data);
      return;
    }
    if (!isSuccess(body)) {
      toast(UPLOAD_REFUSED);
      return;
    }
    if (typeof body.url !== 'string' || body.url === '') {
      // Stored, says the backend, but without a path there is nothing to publish.
      platform.log.error(body);
      return;
    }
    page.imgList.push(body.url);
  }

  return model;
}

export type PublishForm<R extends PublishFormRow = PublishFormRow> = ReturnType<typeof createPublishForm<R>>;
