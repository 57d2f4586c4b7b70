/** The edit page's inputs, in its order, with their maximum lengths and labels. */
export const PROFILE_TEXTS = [
  { field: 'nickname', label: '昵称', max: 12 },
  { field: 'birthday', label: '生日', max: 12 },
  { field: 'xingbie', label: '性别', max: 2 },
  { field: 'location', label: '地区', max: 8 },
  { field: 'aihao', label: '爱好', max: 56 },
  { field: 'signature', label: '个签', max: 80 },
] as const;

export type ProfileText = (typeof PROFILE_TEXTS)[number]['field'];

/** What the gender input may hold; empty leaves it unsaid. */
export const GENDERS: readonly string[] = ['', '男', '女', '保密'];

/** The device names are the platform's, not the user's: kept short rather than refused. */
export const DEVICE_NAME_MAX = 64;

export const PROFILE_MSG = {
  nicknameEmpty: '昵称不能为空',
  birthdayFormat: '生日格式不正确，例如2000-06-15',
  birthdayFuture: '生日不能晚于今天',
  gender: '性别请填写男、女或保密',
  saved: '修改成功',
} as const;

export interface ProfileInput extends Record<ProfileText, string> {
  deviceModel: string;
  deviceBrand: string;
}

export interface ProfileChange extends Record<ProfileText, string> {
  device_model: string;
  device_brand: string;
}

export type ProfileCheck = { ok: true; change: ProfileChange } | { ok: false; msg: string };

/** Counted in characters as the page's inputs count them, so an emoji is one, not two. */
function charLength(value: string): number {
  return [...value].length;
}

function clip(value: string, max: number): string {
  return charLength(value) <= max ? value : [...value].slice(0, max).join('');
}

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Today's date where the users live (China keeps UTC+8 all year), as "YYYY-MM-DD". */
export function shanghaiDate(now: Date): string {
  return new Date(now.getTime() + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

const DASHED = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})$/;
const WRITTEN = /^(\d{4})年(\d{1,2})月(\d{1,2})日?$/;
const EARLIEST_YEAR = 1900;

/**
 * A birthday as people type it ("2000-06-15", "2000/6/15", "2000.06.15", "2000年6月15日"), as
 * "YYYY-MM-DD"; null unless it is a real calendar day. Stored in the one form so every page that
 * derives an age reads it the same way.
 */
export function parseBirthday(text: string): string | null {
  const match = DASHED.exec(text) ?? WRITTEN.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const [month, day] =
    match.length === 5 ? [Number(match[3]), Number(match[4])] : [Number(match[2]), Number(match[3])];
  if (year < EARLIEST_YEAR || month < 1 || month > 12 || day < 1) return null;
  // Day 0 of the next month is the last day of this one, leap years included.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The edit page's values as they will be stored, or the message for the first that is not
 * acceptable, in the page's order. Texts are kept as typed; only the birthday is normalised.
 */
export function checkProfile(input: ProfileInput, now: Date): ProfileCheck {
  for (const { field, label, max } of PROFILE_TEXTS) {
    if (charLength(input[field]) > max) return { ok: false, msg: `${label}不能超过${max}个字` };
  }
  // A save from a page that never read the profile sends every field empty: refusing it keeps
  // the profile instead of wiping it.
  if (input.nickname.trim() === '') return { ok: false, msg: PROFILE_MSG.nicknameEmpty };

  let birthday = input.birthday.trim();
  if (birthday !== '') {
    const parsed = parseBirthday(birthday);
    if (parsed === null) return { ok: false, msg: PROFILE_MSG.birthdayFormat };
    if (parsed > shanghaiDate(now)) return { ok: false, msg: PROFILE_MSG.birthdayFuture };
    birthday = parsed;
  }

  const xingbie = input.xingbie.trim();
  if (!GENDERS.includes(xingbie)) return { ok: false, msg: PROFILE_MSG.gender };

  return {
    ok: true,
    change: {
      nickname: input.nickname,
      birthday,
      xingbie,
      location: input.location,
      aihao: input.aihao,
      signature: input.signature,
      device_model: clip(input.deviceModel, DEVICE_NAME_MAX),
      device_brand: clip(input.deviceBrand, DEVICE_NAME_MAX),
    },
  };
}
