/**
 * The inbox settings: which kinds of entries are kept, and push on this device. Turning push on
 * is the one place the app asks for the notification permission.
 */
import {
  endpoints,
  isSuccess,
  NOTIFICATION_SETTING_KEYS,
  type NotificationSettingKey,
  type NotificationSettings,
} from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';
import { subscribeDevice, unsubscribeDevice } from '../../../frame/pushDevice.ts';
import { refusalText } from '../../../frame/refusal.ts';
import { SIGN_IN_PAGE, USER_ID_KEY } from '../../../frame/session.ts';
import { isSignInRefusal } from '../../../frame/refusal.ts';
import type { LoadError } from '../../../frame/ui/listState.ts';
import type { PushDevice } from '../../../platform/index.ts';

/**
 * The Record type ties the labels to the contract: a kind added to NotificationSettingKey stops
 * this from compiling until it has a label.
 */
export const SETTING_LABELS: Record<NotificationSettingKey, string> = {
  comments: '评论我的',
  replies: '回复我评论过的',
  moderation: '审核结果',
  reports: '举报结果',
};
export const PUSH_LABEL = '推送通知';

export const SETTINGS_TEXTS = {
  saveFailed: '设置保存失败，请稍后再试',
  pushUnsupported: '此设备不支持推送通知',
  pushDenied: '未获得通知权限，推送未开启。可在浏览器或手机的设置中允许通知',
  pushUnavailable: '服务器暂未开启推送',
  pushFailed: '推送开启失败，请稍后再试',
} as const;

/**
 * What the switches show until a load succeeds: the four kinds on, push off. The page takes a
 * spread copy of it.
 */
const ALL_ON: NotificationSettings = { comments: 1, replies: 1, moderation: 1, reports: 1, push: 0 };

/**
 * Only 1 or '1' counts as on. Anything else the server may send, such as true, 2 or a missing
 * field, reads as 0.
 */
const flag = (value: unknown): number => (value === 1 || value === '1' ? 1 : 0);

type SettingName = NotificationSettingKey | 'push';

export function createInboxSettings(ctx: AppContext) {
  const { platform, backend } = ctx;
  // A failed read counts as an empty id, which load() treats as nobody signed in.
  const userId = () => platform.storage.get(USER_ID_KEY).catch(() => '');
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  /** Sends every field; null on success, else what to say. */
  async function save(values: NotificationSettings): Promise<string | null> {
    // The numbers go out as strings and push travels with the kinds, so one changed switch still
    // sends all five: comments 0 with the rest on gives comments '0', replies '1' and so on.
    const fields = Object.fromEntries(
      [...NOTIFICATION_SETTING_KEYS, 'push' as const].map((k) => [k, String(values[k])]),
    ) as Record<SettingName, string>;
    try {
      const { data } = await backend.send(endpoints.notificationSettingsUpdate, {
        userId: await userId(),
        ...fields,
      });
      return isSuccess(data) ? null : refusalText(data, SETTINGS_TEXTS.saveFailed);
    } catch (err) {
      platform.log.error(err);
      // A request that throws becomes a text like any refusal, so callers need only compare the
      // result with null.
      return SETTINGS_TEXTS.saveFailed;
    }
  }

  return {
    settings: { ...ALL_ON },
    isLoading: true,
    loadError: null as LoadError | null,
    /** A change under way: the switches wait for it. */
    isSaving: false,

    async onLoad(): Promise<void> {
      await this.load();
    },

    /** "重试", or "去登录" when nobody is signed in. */
    async retry(): Promise<void> {
      // Nothing is loaded on this path, since without a sign-in load() would end at the same error
      // again.
      if (this.loadError === 'signIn') {
        await platform.nav.push(SIGN_IN_PAGE).catch((err: unknown) => platform.log.error(err));
        return;
      }
      await this.load();
    },

    async load(): Promise<void> {
      this.isLoading = true;
      this.loadError = null;
      const id = await userId();
      if (!id) {
        this.isLoading = false;
        this.loadError = 'signIn';
        return;
      }
      let data: unknown;
      try {
        ({ data } = await backend.send(endpoints.notificationSettings, { userId: id }));
      } catch (err) {
        // data stays undefined after a throw. It then ends as 'network' below, where the undefined
        // check keeps the failure from being logged twice.
        platform.log.error(err);
      }
      this.isLoading = false;
      // Tested ahead of the general failure, so that the page offers the sign-in rather than
      // another try.
      if (isSignInRefusal(data)) {
        this.loadError = 'signIn';
        return;
      }
      if (!isSuccess(data)) {
        if (data !== undefined) platform.log.error(data);
        this.loadError = 'network';
        return;
      }
      const reply = data as Record<string, unknown>;
      // The whole object is replaced: a field absent from the reply turns its switch off instead
      // of keeping the earlier value.
      this.settings = {
        comments: flag(reply.comments),
        replies: flag(reply.replies),
        moderation: flag(reply.moderation),
        reports: flag(reply.reports),
        push: flag(reply.push),
      };
    },

    /** A kind's switch: shown at once, put back with a message when the save fails. */
    async toggle(key: NotificationSettingKey, on: boolean): Promise<void> {
      // A tap during a save is dropped, not queued. The flag is raised before the first await, so
      // a second tap cannot slip in between and take an unsaved state as its own "before".
      if (this.isSaving) return;
      const before = this.settings;
      // A copy is changed and the old object left alone, so assigning it back restores the switch
      // exactly.
      this.settings = { ...before, [key]: on ? 1 : 0 };
      this.isSaving = true;
      const refusal = await save(this.settings);
      this.isSaving = false;
      if (refusal !== null) {
        this.settings = before;
        toast(refusal);
      }
    },

    // Holds isSaving through all the steps of pushOn or pushOff, which do not check it themselves.
    // The finally block frees the switches even if a step throws.
    async togglePush(on: boolean): Promise<void> {
      if (this.isSaving) return;
      this.isSaving = true;
      try {
        if (on) await this.pushOn();
        else await this.pushOff();
      } finally {
        this.isSaving = false;
      }
    },

    /** Key, permission and device, the server's subscription, then the setting; any refusal undoes it. */
    async pushOn(): Promise<void> {
      const before = this.settings;
      this.settings = { ...before, push: 1 };
      // The way out of each failed step: the switch goes back to its earlier state and the user is
      // told why.
      const fail = (text: string) => {
        this.settings = before;
        toast(text);
      };
      let key = '';
      try {
        const { data } = await backend.send(endpoints.pushKey, {});
        // A refused reply, or one whose key is no string, leaves key empty and ends as
        // pushUnavailable. Only a request that throws ends as pushFailed.
        const given = isSuccess(data) ? (data as { key?: unknown }).key : undefined;
        if (typeof given === 'string') key = given;
        else platform.log.error(data);
      } catch (err) {
        platform.log.error(err);
        return fail(SETTINGS_TEXTS.pushFailed);
      }
      if (key === '') return fail(SETTINGS_TEXTS.pushUnavailable);
      let device: PushDevice | null = null;
      try {
        // A throw is logged and leaves device null, so it is explained below in the same way as a
        // plain null.
        device = await platform.push.enable(key);
      } catch (err) {
        platform.log.error(err);
      }
      if (!device) {
        // The permission is read afterwards only to choose the message. If even that read fails,
        // the device counts as unsupported.
        const now = await platform.push.permission().catch(() => 'unsupported' as const);
        // Allowed, yet no subscription came (the push service could not be reached): no refusal.
        if (now === 'granted') return fail(SETTINGS_TEXTS.pushFailed);
        return fail(now === 'unsupported' ? SETTINGS_TEXTS.pushUnsupported : SETTINGS_TEXTS.pushDenied);
      }
      const id = await userId();
      const subscribed = await subscribeDevice(backend, id, device).catch((err: unknown) => {
        platform.log.error(err);
        return false;
      });
      // The setting is saved only once the server holds the subscription. this.settings already
      // carries push 1 here, so save() sends the new state.
      const refusal = subscribed ? await save(this.settings) : SETTINGS_TEXTS.pushFailed;
      if (refusal === null) return;
      // Undone in reverse, the server's subscription before the device's. Each failure is caught
      // on its own, so the next step and the message still follow.
      if (subscribed)
        await unsubscribeDevice(backend, id, device).catch((err: unknown) => platform.log.error(err));
      await platform.push.disable().catch((err: unknown) => platform.log.error(err));
      fail(refusal);
    },

    /** The setting first: while it stays on, this device keeps its registration. */
    async pushOff(): Promise<void> {
      const before = this.settings;
      this.settings = { ...before, push: 0 };
      const refusal = await save(this.settings);
      if (refusal !== null) {
        // Nothing has been torn down at this point, so putting the switch back is the whole undo.
        this.settings = before;
        toast(refusal);
        return;
      }
      // The setting is already saved as off, so a failure from here on is only logged and the
      // switch stays off.
      try {
        const device = await platform.push.current();
        // With no current registration there is nothing to withdraw from the server, but push is
        // still disabled on the device.
        if (device) await unsubscribeDevice(backend, await userId(), device);
        await platform.push.disable();
      } catch (err) {
        platform.log.error(err);
      }
    },
  };
}

export type InboxSettings = ReturnType<typeof createInboxSettings>;
