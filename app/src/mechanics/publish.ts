/**
 * Publishing with images: every publish form is one row of PUBLISH_FORMS plus this page model.
 * Each picked image is uploaded at once and only its stored path is held; the publish tap reads
 * the position and posts the form with the held paths as one JSON text. A tap while pictures are
 * still uploading waits for them, and a form with a failed picture is not sent, so a record never
 * goes out without a picture the student picked.
 */
import { endpoints, IDEMPOTENCY_KEY, isServerReply, isSuccess, type Endpoint } from '@vandrel/contract';
import type { BoardField } from '@vandrel/contract';
import { parseUploadReply } from '../frame/backend.ts';
import { BOARD_LIST, type BoardDescriptor, type ListingBoardKey } from '../frame/boards.ts';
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
/** On a square whose upload failed, above its retry control. */
export const UPLOAD_FAILED_MARK = '上传失败';
export const RETRY_TEXT = '重试';
export const UPLOAD_FAILED_TOAST = '有图片上传失败，请重试或删除';
/** The publish control while a tap waits for the pictures still uploading. */
export const waitingLabel = (controlText: string) => `图片上传中，完成后自动${controlText}`;

/** A picked picture not held yet: on its way, or failed and waiting for a retry or removal. */
export interface PendingUpload {
  id: number;
  file: PickedFileRef;
  state: 'uploading' | 'failed';
  /** Bytes of the body sent, of `total`; 0 of 0 until the platform tells. */
  sent: number;
  total: number;
}

/** One square of the form's picture strip. */
export interface ImageSquare {
  /** Stable while the square stands; the operations take it. */
  key: string;
  /** The stored picture once held, the picked file until then. */
  src: string;
  state: 'held' | 'uploading' | 'failed';
  /** Whole percent sent while uploading; null while the platform has not told (or cannot). */
  percent: number | null;
}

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

/** A listing board's form: its endpoints, and the fields its contract row takes, in that order. */
function boardForm(board: BoardDescriptor) {
  return {
    ...listingForm(
      board.routes.publish,
      board.endpoints.upload,
      board.endpoints.publish,
      board.contract.publishFields.map((f) => f.name),
    ),
    imageLimit: board.contract.imageLimit,
  };
}

/** Every publish form of the app. */
export const PUBLISH_FORMS = {
  ...(Object.fromEntries(BOARD_LIST.map((b) => [b.key, boardForm(b)])) as Record<
    ListingBoardKey,
    ReturnType<typeof boardForm>
  >),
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

/** What an upload reply means for its picture: the stored path, or why not (null: no toast). */
function readUpload(reply: HttpReply): { path: string } | { toast: string | null } {
  if (reply.status !== 200)
    return { toast: uploadReplyMsg(reply) ?? (reply.statusText || String(reply.status)) };
  const body = parseUploadReply(reply);
  if (body === null) {
    // Not JSON (a proxy's error page): the square says it failed; no words of use to add.
    return { toast: null };
  }
  if (!isSuccess(body)) return { toast: UPLOAD_REFUSED };
  // Stored, says the backend, but without a path there is nothing to publish.
  if (typeof body.url !== 'string' || body.url === '') return { toast: null };
  return { path: body.url };
}

const percentOf = (u: PendingUpload): number | null =>
  u.total > 0 ? Math.min(99, Math.floor((u.sent / u.total) * 100)) : null;

/** The publish form state and its controls. */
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

  // Per pending picture, what ends its upload when it is taken off the form.
  const cancels = new Map<number, AbortController>();
  let nextId = 1;

  const model = {
    userId: '',
    content: '',
    ...boardFields,
    /** Stored paths, in the order their uploads finished. */
    imgList: [] as string[],
    /** Picked pictures not held yet, in the order they were picked. */
    uploads: [] as PendingUpload[],
    /** A publish tap came while pictures were uploading: it is carried out once they are done. */
    waitingToPublish: false,

    get isUploading(): boolean {
      return this.uploads.some((u) => u.state === 'uploading');
    },

    get hasFailedUpload(): boolean {
      return this.uploads.some((u) => u.state === 'failed');
    },

    /** The publish control is enabled with text or with at least one picture on the form. */
    get canPublish(): boolean {
      return this.content !== '' || this.imgList.length > 0 || this.uploads.length > 0;
    },

    get hintShown(): boolean {
      return row.showsHint && !this.canPublish;
    },

    /** Addresses of the held images. */
    get thumbnails(): string[] {
      return this.imgList.map((path) => backend.url(path));
    },

    /** The strip: the held pictures in the order they will be sent, then those still pending. */
    get squares(): ImageSquare[] {
      const held = this.imgList.map((path, i): ImageSquare => ({
        key: `held-${i}`,
        src: backend.url(path),
        state: 'held',
        percent: null,
      }));
      const pending = this.uploads.map((u): ImageSquare => ({
        key: `up-${u.id}`,
        src: u.file.path,
        state: u.state,
        percent: u.state === 'uploading' ? percentOf(u) : null,
      }));
      return [...held, ...pending];
    },

    get publishLabel(): string {
      return this.waitingToPublish ? waitingLabel(row.controlText) : row.controlText;
    },

    async onLoad(): Promise<void> {
      this.userId = await storedUserId;
    },

    /** Picks from the album and uploads every picked file at once, side by side. */
    async chooseImage(): Promise<void> {
      // Every square counts, pending ones too, so the strip never ends over the limit.
      const count = row.imageLimit - this.imgList.length - this.uploads.length;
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
      const ids = files.map((file) => {
        const id = nextId++;
        this.uploads.push({ id, file, state: 'uploading', sent: 0, total: 0 });
        return id;
      });
      await Promise.all(ids.map((id) => upload(this, id)));
    },

    /** "重试" on a failed square: that picture alone is sent again. */
    async retryUpload(key: string): Promise<void> {
      const pending = this.uploads.find((u) => `up-${u.id}` === key);
      if (!pending || pending.state !== 'failed') return;
      Object.assign(pending, { state: 'uploading', sent: 0, total: 0 });
      await upload(this, pending.id);
    },

    /** Takes a square off the form; an upload under way is ended and its picture never sent. */
    async removeImage(key: string): Promise<void> {
      const held = /^held-(\d+)$/.exec(key);
      if (held) {
        this.imgList.splice(Number(held[1]), 1);
      } else {
        const i = this.uploads.findIndex((u) => `up-${u.id}` === key);
        if (i < 0) return;
        const [gone] = this.uploads.splice(i, 1);
        if (gone) cancels.get(gone.id)?.abort();
      }
      await settle(this);
    },

    /** Leaving the page drops the form: its uploads end and a waiting tap is forgotten. */
    onUnload(): void {
      this.waitingToPublish = false;
      this.uploads.splice(0);
      for (const cancel of cancels.values()) cancel.abort();
    },

    /** A link of the form (the agreement), pushed over it so that nothing typed is lost. */
    async openPage(route: string): Promise<void> {
      await platform.nav.push(`/${route}`).catch((err: unknown) => platform.log.error(err));
    },

    /**
     * Reads the position and posts the form; the page stays open whatever the outcome. While
     * pictures upload the tap is remembered and carried out when they are done.
     */
    async publish(): Promise<void> {
      if (!this.canPublish) {
        toast(EMPTY_FORM_TOAST);
        return;
      }
      if (this.hasFailedUpload) {
        this.waitingToPublish = false;
        toast(UPLOAD_FAILED_TOAST);
        return;
      }
      if (this.isUploading) {
        this.waitingToPublish = true;
        return;
      }
      this.waitingToPublish = false;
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
      const sentPaths = [...this.imgList];
      const values: Record<string, string> = {
        userId: this.userId,
        content: this.content,
        ...Object.fromEntries(row.fields.map((f) => [f, page[f] ?? ''])),
        images: JSON.stringify(sentPaths),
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
      // Pictures picked while the request was under way belong to the next publication.
      this.imgList = this.imgList.filter((path) => !sentPaths.includes(path));
      toast(row.successToast);
    },
  };

  type Form = typeof model;

  /** Once the last upload is done, a remembered publish tap is carried out. */
  async function settle(page: Form): Promise<void> {
    if (!page.waitingToPublish || page.isUploading) return;
    await page.publish();
  }

  /**
   * One pending picture: held when the backend stored it, marked failed otherwise. The page is
   * read afresh after every wait, since the picture may have been taken off meanwhile.
   */
  async function upload(page: Form, id: number): Promise<void> {
    const pending = () => page.uploads.find((u) => u.id === id);
    const file = pending()?.file;
    if (!file) return;
    const cancel = new AbortController();
    cancels.set(id, cancel);
    let outcome: { path: string } | { toast: string | null };
    try {
      const reply = await backend.upload(
        row.uploadEndpoint,
        file,
        {},
        {
          progress: (sent, total) => {
            const u = pending();
            if (u?.state === 'uploading') Object.assign(u, { sent, total });
          },
          cancel: cancel.signal,
        },
      );
      outcome = readUpload(reply);
      if (!('path' in outcome)) platform.log.error(reply.data);
    } catch (err) {
      platform.log.log(err);
      outcome = { toast: UPLOAD_REFUSED };
    } finally {
      if (cancels.get(id) === cancel) cancels.delete(id);
    }
    const u = pending();
    // Taken off the form: whatever the backend answered is not sent.
    if (!u) return;
    if ('path' in outcome) {
      page.uploads.splice(page.uploads.indexOf(u), 1);
      page.imgList.push(outcome.path);
    } else {
      u.state = 'failed';
      if (outcome.toast !== null) toast(outcome.toast);
    }
    await settle(page);
  }

  return model;
}

export type PublishForm<R extends PublishFormRow = PublishFormRow> = ReturnType<typeof createPublishForm<R>>;
