// Its own file: the address helpers need the record's type, and the record helpers need them.
/** One record of any board as a list endpoint returns it. Any field may be missing. */
export interface PostRecord {
  id?: number | string;
  content?: string;
  /** "" or image paths relative to the API base, joined by ",". */
  images?: string;
  /** Set by decoration: the absolute address of the first image. */
  cover?: string;
  create_time?: string;
  nickname?: string;
  /** Base64 JPEG without prefix; see avatarSrc. */
  avatar?: string;
  location?: string;
  /** Metres as sent; a label such as "850m" once decorated. */
  distance?: number | string;
  /** Comment count; "" once a zero count is blanked. */
  pl_count?: number | string;
  biaoti?: string;
  ta?: string;
  lianxi?: string;
  didian?: string;
  biaoqian1?: string;
  biaoqian2?: string;
  [field: string]: unknown;
}
