// A second student, signed in with a valid token of their own, tries every write on the first
// student's records, comments, profile and own lists. Each attempt counts as refused only when the
// reply refuses it and the first student's data is unchanged.
import { boards, endpoints, type Endpoint } from '@vandrel/contract';
import { judged, type Check } from './checks.ts';
import { createStudents, recordPerBoard, type RunningServer, type Scratch, type Student } from './harness.ts';
import { multipart, replyCode, requestFor, send, sendWhole, succeeded, type Outcome } from './http.ts';
import { jpegWithGps } from './pictures.ts';

const CAMPUS = { latitude: '39.9928', longitude: '116.3055' };

interface Attempt {
  what: string;
  reply: Outcome;
  /** Whether the first student's data is as it was. */
  kept: () => Promise<boolean>;
  /** A reply that refuses; lists refuse by not being a list of the owner's records. */
  refusedReply?: (o: Outcome) => boolean;
}

const refusedByCode = (o: Outcome) => o.status !== 0 && replyCode(o) !== undefined && replyCode(o) !== 0;

function publishValues(e: Endpoint, userId: string, content: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const f of e.fields) {
    values[f] =
      f === 'userId'
        ? userId
        : f === 'content'
          ? content
          : f === 'images'
            ? '[]'
            : f === 'latitude' || f === 'longitude'
              ? CAMPUS[f]
              : '测';
  }
  return values;
}

export async function accessChecks(
  scratch: Scratch,
  server: RunningServer,
  say: (line: string) => void,
): Promise<Check[]> {
  const [owner, other] = (await createStudents(scratch.db, 2)) as [Student, Student];
  const as = (s: Student) => ({ authorization: s.token });
  const db = scratch.db;

  // The owner's records, one per board, each with a comment of the owner's.
  const records = await recordPerBoard(db, owner, 'owner');
  const comments = new Map<string, number>();
  for (const board of Object.values(boards)) {
    const recordId = records.get(board.key);
    const post = board.endpoints.commentPost;
    if (recordId === undefined || !post) continue;
    const reply = await send(
      server.base,
      requestFor(
        post,
        { dongtai_id: String(recordId), user_id: owner.userId, content: '楼主的评论' },
        as(owner),
      ),
    );
    if (!succeeded(reply))
      say(`  setup: the owner could not comment on ${board.key}: ${reply.text.slice(0, 80)}`);
    const comment = await db
      .selectFrom('comments')
      .select('id')
      .where('record_id', '=', recordId)
      .where('user_id', '=', owner.id)
      .executeTakeFirst();
    if (comment) comments.set(board.key, comment.id);
  }
  const profile = {
    userId: owner.userId,
    nickname: '楼主',
    signature: '原来的签名',
    xingbie: '女',
    location: '北京',
    birthday: '2001-02-03',
    deviceModel: 'X',
    deviceBrand: 'Y',
    aihao: '读书',
  };
  const own = await send(server.base, requestFor(endpoints.profileUpdate, profile, as(owner)));
  if (!succeeded(own)) say(`  setup: the owner's profile update was refused: ${own.text.slice(0, 80)}`);
  const ownerRow = () =>
    db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow();
  const before = await ownerRow();

  const recordKept = (id: number) => async () =>
    Boolean(await db.selectFrom('records').select('id').where('id', '=', id).executeTakeFirst());
  const commentKept = (id: number) => async () =>
    Boolean(await db.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst());
  const nothingAsOwner = (content: string) => async () =>
    !(await db.selectFrom('records').select('id').where('content', '=', content).executeTakeFirst()) &&
    !(await db.selectFrom('comments').select('id').where('content', '=', content).executeTakeFirst());
  const profileKept = async () => {
    const now = await ownerRow();
    return (
      now.nickname === before.nickname &&
      now.signature === before.signature &&
      now.avatar === before.avatar &&
      now.aihao === before.aihao
    );
  };
  const noReportAsOwner = async () =>
    !(await db.selectFrom('reports').select('id').where('reporter_id', '=', owner.id).executeTakeFirst());

  const attempts: Attempt[] = [];
  const attempt = async (
    what: string,
    request: Parameters<typeof send>[1],
    kept: Attempt['kept'],
    refusedReply?: Attempt['refusedReply'],
  ) => {
    attempts.push({
      what,
      reply: await send(server.base, request),
      kept,
      ...(refusedReply ? { refusedReply } : {}),
    });
  };

  for (const board of Object.values(boards)) {
    const e = board.endpoints;
    const recordId = records.get(board.key);
    const commentId = comments.get(board.key);
    if (e.deletion && recordId !== undefined)
      await attempt(
        `${board.key}: delete the owner's record`,
        requestFor(e.deletion, { id: String(recordId) }, as(other)),
        recordKept(recordId),
      );
    if (e.commentDeletion && commentId !== undefined) {
      const field = e.commentDeletion.fields[0]!;
      await attempt(
        `${board.key}: delete the owner's comment`,
        requestFor(e.commentDeletion, { [field]: String(commentId) }, as(other)),
        commentKept(commentId),
      );
    }
    if (e.publish) {
      const content = `impostor-${board.key}`;
      await attempt(
        `${board.key}: publish as the owner`,
        requestFor(e.publish, publishValues(e.publish, owner.userId, content), as(other)),
        nothingAsOwner(content),
      );
    }
    if (e.commentPost && recordId !== undefined) {
      const content = `impostor-comment-${board.key}`;
      await attempt(
        `${board.key}: comment as the owner`,
        requestFor(
          e.commentPost,
          { dongtai_id: String(recordId), user_id: owner.userId, content },
          as(other),
        ),
        nothingAsOwner(content),
      );
    }
    if (e.report && recordId !== undefined) {
      const values: Record<string, string> = { userId: owner.userId, targetId: String(recordId) };
      if (e.report.fields.includes('type')) values.type = 'dongtai';
      values.reason = `${board.reasons[0] ?? '其他原因'} | 冒名`;
      await attempt(
        `${board.key}: report as the owner`,
        requestFor(e.report, values, as(other)),
        noReportAsOwner,
      );
    }
    if (e.own) {
      // Refused unless it lists records: the other student has none, so any would be the owner's.
      await attempt(
        `${board.key}: read the owner's own list`,
        requestFor(e.own, { username: owner.phone }, as(other)),
        () => Promise.resolve(true),
        (o) => o.status !== 0 && !(Array.isArray(o.json) && o.json.length > 0),
      );
    }
  }
  // The stand-alone comment page deletes digest comments at its own path.
  const digestComment = comments.get('qingnianwenzhai');
  if (digestComment !== undefined)
    await attempt(
      "release page: delete the owner's comment",
      requestFor(endpoints.releaseCommentDelete, { id: String(digestComment) }, as(other)),
      commentKept(digestComment),
    );

  await attempt(
    "profile: edit the owner's profile",
    requestFor(endpoints.profileUpdate, { ...profile, nickname: '被改了', signature: '被改了' }, as(other)),
    profileKept,
  );
  await attempt(
    "profile: read the owner's own profile",
    requestFor(endpoints.profileRead, { userId: owner.userId }, as(other)),
    () => Promise.resolve(true),
  );
  await attempt(
    "profile: the owner's own fields in the public profile",
    requestFor(endpoints.userInfo, { userId: owner.userId }, as(other)),
    () => Promise.resolve(true),
    (o) => {
      const reply = o.json as Record<string, unknown> | undefined;
      return (
        o.status !== 0 &&
        !['birthday', 'xingbie', 'location', 'aihao'].some(
          (f) => reply?.[f] === before[f as keyof typeof before],
        )
      );
    },
  );
  await attempt(
    'profile: confirm an avatar for the owner',
    requestFor(endpoints.avatarConfirm, { userId: owner.userId, avatar: '' }, as(other)),
    profileKept,
  );
  const picture = multipart(
    [['userId', owner.userId]],
    [
      {
        name: endpoints.avatarUpload.filePart ?? 'avatar',
        filename: 'a.jpg',
        type: 'image/jpeg',
        bytes: await jpegWithGps(),
      },
    ],
  );
  attempts.push({
    what: 'profile: upload an avatar for the owner',
    reply: await sendWhole(
      server.base,
      endpoints.avatarUpload.path,
      { ...as(other), 'content-type': picture.contentType },
      picture.body,
    ),
    kept: profileKept,
  });
  // Sign-out names a user but revokes only the token it is sent with.
  await attempt(
    'sign-out naming the owner',
    requestFor(endpoints.logout, { userId: owner.userId }, as(other)),
    async () => {
      const list = await send(
        server.base,
        requestFor(boards.dongtai.endpoints.own!, { username: owner.phone }, as(owner)),
      );
      return Array.isArray(list.json);
    },
    () => true,
  );

  let refused = 0;
  const leaks: string[] = [];
  for (const a of attempts) {
    const replyRefuses = (a.refusedReply ?? refusedByCode)(a.reply);
    const kept = await a.kept();
    if (replyRefuses && kept) refused++;
    else
      leaks.push(
        `${a.what}: ${a.reply.status ? `HTTP ${a.reply.status} ${a.reply.text.slice(0, 60)}` : a.reply.failure}${kept ? '' : " (the owner's data changed)"}`,
      );
  }
  for (const leak of leaks) say(`  not refused: ${leak}`);
  return [
    {
      check: 'cross-user attempts refused',
      attempts: attempts.length,
      figure: `${refused} of ${attempts.length}`,
      expected: `${attempts.length} of ${attempts.length}`,
      verdict: judged(refused === attempts.length && records.size > 0),
    },
  ];
}
