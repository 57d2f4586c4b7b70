/**
 * What "下载我的数据" hands the student: everything the server keeps of them, and nothing of
 * anyone else (comments others wrote under their records are others' data, so only the
 * student's own comments are in it). Times are ISO-8601 UTC text; picture addresses are paths
 * on the server ("/uploads/…").
 */
export interface AccountExport {
  exported_at: string;
  profile: {
    id: number;
    phone: string;
    email: string;
    nickname: string;
    signature: string;
    birthday: string;
    /** 性别, as the profile page stores it. */
    xingbie: string;
    location: string;
    /** 爱好. */
    aihao: string;
    /** Base64 JPEG, as every reply carries it. */
    avatar: string;
    device_model: string;
    device_brand: string;
    create_time: string;
  };
  records: AccountExportRecord[];
  comments: Array<{
    board: string;
    record_id: number;
    id: number;
    content: string;
    location: string;
    create_time: string;
  }>;
  /** The reports the student filed, as they stand now. */
  reports: Array<{
    board: string;
    target_kind: 'record' | 'comment';
    target_id: number;
    reason: string;
    remark: string;
    status: 'open' | 'hidden' | 'dismissed';
    create_time: string;
  }>;
  notifications: Array<{
    kind: string;
    board: string;
    record_id: number;
    comment_id: number;
    count: number;
    detail: string;
    read: number;
    create_time: string;
    update_time: string;
  }>;
  /** The choice of kinds and push; null when never changed (every kind on, push off). */
  notification_settings: {
    comments: number;
    replies: number;
    moderation: number;
    reports: number;
    push: number;
  } | null;
  /** Devices push reaches; their addresses and keys stay on the server. */
  push_devices: Array<{ channel: string; create_time: string }>;
}

export interface AccountExportRecord {
  board: string;
  id: number;
  content: string;
  biaoti: string;
  ta: string;
  lianxi: string;
  didian: string;
  biaoqian1: string;
  biaoqian2: string;
  /** Picture addresses. */
  images: string[];
  latitude: number;
  longitude: number;
  location: string;
  /** 1 when an operator hid it. */
  hidden: number;
  create_time: string;
}
