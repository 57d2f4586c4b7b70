/**
 * The personal homepage: the user's profile over four tabs of their own records on the social
 * boards. The lists, their loading and their deletions come from the own-list mechanism; this page
 * adds the profile header, the per-pane states and the card taps.
 */
import type { AppContext } from '../../../frame/context.ts';
import { profileFreshness } from '../../../frame/profileChanges.ts';
import { getImageList, previewImage, type PostRecord } from '../../../frame/records.ts';
import { createOwnListPage, OWN_LIST_TABS, PUBLISH_BUTTON_IMAGE } from '../../../mechanics/ownList.ts';
import { listStatus, type ListStatus } from '../../../frame/ui/listState.ts';
import { fetchUserInfo, hasPicture, pictureSource, readUserId, replyText } from './userInfoRequest.ts';

const PAGE = 'pages/mokuai/my/gerenzhuye';
export const EDIT_PROFILE_PAGE = 'pages/mokuai/my/gerenziliao';
export const ID_LABEL = '您的ID：';
export const HOBBIES_LABEL = '兴趣爱好：';
export const EDIT_TAG = '修改资料';

/** The tabs in screen order, each with the list its pane shows. */
export const HOMEPAGE_PANES = OWN_LIST_TABS[PAGE];
export type HomepageList = (typeof HOMEPAGE_PANES)[number]['list'];

// ---------------------------------------------------------------- age

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// The birthday is typed as free text, so the usual ways of writing a date are read.
const DATE_FORMS = [
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/,
  /^(\d{4})年(\d{1,2})月(\d{1,2})日?$/,
  /^(\d{4})(\d{2})(\d{2})$/,
];

const isLeapYear = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const daysInMonth = (y: number, m: number) =>
  [31, isLeapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1] ?? 0;

/** A birthday text as a calendar date; null when it is not one (so "2001-02-29" is not). */
export function readBirthday(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  for (const form of DATE_FORMS) {
    const m = form.exec(trimmed);
    if (!m) continue;
    const [year, month, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    return { year, month, day };
  }
  return null;
}

/**
 * Whole years from the birthday to `today` (the device's local date): the difference of the years,
 * less one while this year's birthday is still to come; the birthday itself counts as reached. A
 * 29 February birthday is compared as it stands, so in a common year it is reached on 1 March.
 * null when the birthday does not read as a date.
 */
export function getAge(birthday: unknown, today: Date): number | null {
  const born = readBirthday(birthday);
  if (!born || Number.isNaN(today.getTime())) return null;
  const month = today.getMonth() + 1;
  const stillToCome = born.month > month || (born.month === month && born.day > today.getDate());
  return today.getFullYear() - born.year - (stillToCome ? 1 : 0);
}

// ---------------------------------------------------------------- what the header shows

export interface ProfileTag {
  kind: 'xingbie' | 'age' | 'location' | 'edit';
  text: string;
}

export interface ProfileLines {
  /** null: the line is left out. */
  signature: string | null;
  hobbies: string | null;
  /** The small grey tags in order; the edit tag always closes the row. */
  tags: ProfileTag[];
}

type ProfileFields = Record<'signature' | 'aihao' | 'xingbie' | 'location', string> & { age: number | null };

const present = (text: string) => text.trim() !== '';

export function profileLines(p: ProfileFields): ProfileLines {
  const tags: ProfileTag[] = [];
  if (present(p.xingbie)) tags.push({ kind: 'xingbie', text: p.xingbie });
  // An age of 0 (born this year), a negative one (a birthday in the future) or none is left out.
  if (typeof p.age === 'number' && p.age > 0) tags.push({ kind: 'age', text: `${p.age}岁` });
  if (present(p.location)) tags.push({ kind: 'location', text: p.location });
  tags.push({ kind: 'edit', text: EDIT_TAG });
  return {
    signature: present(p.signature) ? p.signature : null,
    hobbies: present(p.aihao) ? HOBBIES_LABEL + p.aihao : null,
    tags,
  };
}

// ---------------------------------------------------------------- the page

/** What a pane shows besides its cards, from its own reply rather than the page's shared flag. */
export type PaneStatus = ListStatus;

export function createHomepage(ctx: AppContext, clock: () => Date = () => new Date()) {
  const { platform, backend, settings } = ctx;
  const own = createOwnListPage(ctx, PAGE);
  const push = (url: string) => platform.nav.push(url).catch((err: unknown) => platform.log.error(err));
  const freshness = profileFreshness(ctx.profile);

  return {
    ...own,
    userId: '',
    nickname: '',
    signature: '',
    xingbie: '',
    location: '',
    aihao: '',
    birthday: '',
    avatar: '',
    age: 0 as number | null,
    isContentExpanded: false,
    publishButtonImage: backend.url(PUBLISH_BUTTON_IMAGE[PAGE] ?? '', 'aux'),

    /** The stored id, then the profile; the lists load on every showing (own-list mechanism). */
    async onLoad(): Promise<void> {
      this.userId = await readUserId(ctx);
      const info = await fetchUserInfo(ctx, this.userId);
      if (info) this.showProfile(info);
    },

    /** Every showing reloads the lists; the header too when the profile was saved since. */
    async onShow(): Promise<void> {
      await Promise.all([own.onShow.call(this), freshness.isStale() ? this.refreshProfile() : null]);
    },

    /** The header again after a save on the profile pages above this one. */
    async refreshProfile(): Promise<void> {
      const read = freshness.reading();
      const info = await fetchUserInfo(ctx, this.userId);
      if (!info) return;
      this.showProfile(info);
      read.drawn();
    },

    /** The header's fields from a profile reply. */
    showProfile(info: Record<string, unknown>): void {
      this.nickname = replyText(info.nickname);
      this.xingbie = replyText(info.xingbie);
      this.location = replyText(info.location);
      this.signature = replyText(info.signature);
      this.aihao = replyText(info.aihao);
      this.birthday = replyText(info.birthday);
      this.avatar = pictureSource(info.avatar);
      this.age = getAge(this.birthday, clock());
    },

    idLine(): string {
      return ID_LABEL + this.userId;
    },

    showsPicture(): boolean {
      return hasPicture(this.avatar);
    },

    profile(): ProfileLines {
      return profileLines(this);
    },

    async editProfile(): Promise<void> {
      await push(`/${EDIT_PROFILE_PAGE}`);
    },

    paneStatus(list: HomepageList): PaneStatus {
      return listStatus(!this.listLoaded[list], this.listError[list], this[list].length);
    },

    /** Computed on each drawing; nothing is cached in the record. */
    cardImages(record: PostRecord): string[] {
      return getImageList(record.images, settings.apiBaseUrl);
    },

    previewImage(record: PostRecord, index: number): void {
      previewImage(platform, index, getImageList(record.images, settings.apiBaseUrl));
    },

    /** A tap on a card's text block. */
    openText(list: HomepageList, record: PostRecord): Promise<void> {
      return this.openDetail(list, record);
    },

    /** "查看更多": every long text of the page shows whole once the user is back. */
    openMore(list: HomepageList, record: PostRecord): Promise<void> {
      this.isContentExpanded = true;
      return this.openDetail(list, record);
    },

    /** "收起": the long texts are shortened again. */
    openLess(list: HomepageList, record: PostRecord): Promise<void> {
      this.isContentExpanded = false;
      return this.openDetail(list, record);
    },
  };
}

export type Homepage = ReturnType<typeof createHomepage>;
