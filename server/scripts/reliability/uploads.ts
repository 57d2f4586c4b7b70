// Hostile uploads to a board's picture upload and to the avatar: each refused with a reply the app
// can show, and no picture the server keeps carries EXIF or GPS.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { endpoints } from '@vandrel/contract';
import { judged, type Check } from './checks.ts';
import { createStudents, type RunningServer, type Scratch, type Student } from './harness.ts';
import { multipart, replyCode, replyMsg, sendWhole, type Outcome } from './http.ts';
import {
  HTML_AS_JPEG,
  jpegWithGps,
  pngBomb,
  SVG_WITH_SCRIPT,
  traces,
  truncatedJpeg,
  twentyMegabytes,
} from './pictures.ts';

/**
 * Sends five malformed or oversized files to the board upload and the avatar upload, and counts
 * which are refused with a reply code the client can read. It then uploads one valid photo
 * carrying GPS to both, and collects the copies the server now holds from its replies, its picture
 * URLs, the users row and the uploads folder. Each copy is searched for EXIF and GPS, and the
 * totals become the checks. The server must be running on the same scratch data, since the row and
 * the folder are read directly rather than through it.
 */
interface Hostile {
  name: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

/**
 * What differs between the two endpoints: the form's file part name and the text fields that go
 * with it.
 */
interface Target {
  name: string;
  path: string;
  filePart: string;
  fields: (s: Student) => [string, string][];
}

/**
 * The order counts: uploadChecks takes entry 0 as the board and entry 1 as the avatar, and pairs
 * each with the student at the same index.
 */
const TARGETS: Target[] = [
  { name: 'board picture', path: endpoints.marketUpload.path, filePart: 'file', fields: () => [] },
  {
    name: 'avatar',
    path: endpoints.avatarUpload.path,
    filePart: endpoints.avatarUpload.filePart ?? 'avatar',
    fields: (s) => [['userId', s.userId]],
  },
];

function upload(server: RunningServer, target: Target, student: Student, file: Hostile): Promise<Outcome> {
  const form = multipart(target.fields(student), [
    { name: target.filePart, filename: file.filename, type: file.type, bytes: file.bytes },
  ]);
  // sendWhole is used so that a server closing the connection before reading the whole body shows
  // up as status 0, with no reply, instead of passing for a refusal.
  return sendWhole(
    server.base,
    target.path,
    { authorization: student.token, 'content-type': form.contentType },
    form.body,
  );
}

/**
 * Lists files at any depth. A folder that cannot be read, such as one never created, counts as
 * empty.
 */
function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const describe = (o: Outcome) =>
  o.status === 0
    ? `no reply (${o.failure})`
    : `HTTP ${o.status} code ${String(replyCode(o) ?? '-')} ${replyMsg(o)}`.trim();

export async function uploadChecks(
  scratch: Scratch,
  server: RunningServer,
  say: (line: string) => void,
): Promise<Check[]> {
  // The 20 MB body must stay first, because the loop below recognises it as hostile[0].
  const hostile: Hostile[] = [
    { name: '20 MB body', filename: 'big.jpg', type: 'image/jpeg', bytes: twentyMegabytes() },
    { name: 'truncated JPEG', filename: 'cut.jpg', type: 'image/jpeg', bytes: await truncatedJpeg() },
    { name: 'SVG with script', filename: 'x.svg', type: 'image/svg+xml', bytes: SVG_WITH_SCRIPT },
    { name: 'HTML named .jpg', filename: 'x.jpg', type: 'image/jpeg', bytes: HTML_AS_JPEG },
    { name: '30000×30000 PNG bomb', filename: 'bomb.png', type: 'image/png', bytes: pngBomb() },
  ];
  const gpsPhoto = await jpegWithGps();
  // Proves that the detector finds GPS in the photo before upload; otherwise finding none
  // afterwards would say nothing about the server.
  const gpsBefore = await traces(gpsPhoto);
  if (!gpsBefore.gps) throw new Error('the test photo carries no GPS: the check would prove nothing');

  const students = await createStudents(scratch.db, TARGETS.length);
  let refused = 0;
  let attempted = 0;
  const oversized: string[] = [];
  let oversizedReadable = 0;
  for (const [i, target] of TARGETS.entries()) {
    for (const file of hostile) {
      const outcome = await upload(server, target, students[i]!, file);
      attempted++;
      const code = replyCode(outcome);
      // A refusal needs a numeric code other than 0 in the JSON reply. A dropped connection or a
      // bare HTTP error page leaves the code undefined and is not counted.
      if (code !== undefined && code !== 0) refused++;
      say(`  ${target.name}, ${file.name} (${file.bytes.length} bytes): ${describe(outcome)}`);
      if (file === hostile[0]) {
        oversized.push(
          outcome.status === 0
            ? `no reply (${outcome.failure})`
            : `HTTP ${outcome.status} code ${String(code ?? '-')}`,
        );
        if (code !== undefined && code !== 0) oversizedReadable++;
      }
    }
  }

  // A photo with its place in it is taken, and must lose it; every stored copy is read back.
  const stored: { where: string; bytes: Buffer }[] = [];
  const boardReply = await upload(server, TARGETS[0]!, students[0]!, {
    name: 'photo with GPS',
    filename: 'photo.jpg',
    type: 'image/jpeg',
    bytes: gpsPhoto,
  });
  const url = (boardReply.json as { url?: unknown } | undefined)?.url;
  if (typeof url === 'string') {
    // Fetches the picture as stored and at two requested widths, since a resized version could
    // carry metadata of its own. Replies other than 200 add no copy.
    for (const suffix of ['', '?w=320', '?w=640']) {
      const res = await fetch(`${server.base}${url}${suffix}`);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status === 200) stored.push({ where: `${url}${suffix}`, bytes });
    }
  }
  const avatarReply = await upload(server, TARGETS[1]!, students[1]!, {
    name: 'photo with GPS',
    filename: 'photo.jpg',
    type: 'image/jpeg',
    bytes: gpsPhoto,
  });
  const avatar = (avatarReply.json as { avatar?: unknown } | undefined)?.avatar;
  if (typeof avatar === 'string')
    stored.push({ where: 'avatar reply', bytes: Buffer.from(avatar, 'base64') });
  // The reply's avatar and the columns in the database are checked separately, because the row may
  // hold something other than what was sent back.
  const row = await scratch.db
    .selectFrom('users')
    .select(['avatar', 'avatar_thumb'])
    .where('id', '=', students[1]!.id)
    .executeTakeFirst();
  if (row?.avatar) stored.push({ where: 'stored avatar', bytes: Buffer.from(row.avatar, 'base64') });
  if (row?.avatar_thumb)
    stored.push({ where: 'stored avatar thumbnail', bytes: Buffer.from(row.avatar_thumb, 'base64') });
  // Also reaches files that no reply mentioned. A picture already fetched by URL may be counted
  // again here, so `stored` counts copies, not distinct pictures.
  for (const file of filesUnder(path.join(scratch.dataDir, 'uploads')))
    stored.push({ where: path.relative(scratch.dataDir, file), bytes: readFileSync(file) });

  let withExif = 0;
  let withGps = 0;
  for (const picture of stored) {
    const t = await traces(picture.bytes);
    // GPS is only looked for inside an EXIF block, so a copy with GPS raises both counters, while
    // the printed line names just GPS.
    if (t.exif) withExif++;
    if (t.gps) withGps++;
    if (t.exif || t.gps) say(`  ${picture.where} keeps ${t.gps ? 'GPS' : 'EXIF'}`);
  }
  say(
    `  photo with GPS: board ${describe(boardReply)}, avatar ${describe(avatarReply)}; ${stored.length} stored copies read back`,
  );
  const photoTaken = replyCode(boardReply) === 0 && replyCode(avatarReply) === 0;

  // The metadata check also requires at least one stored copy, so two failed photo uploads cannot
  // pass it with zero findings.
  return [
    {
      check: 'hostile uploads refused',
      attempts: attempted,
      figure: `${refused} refused`,
      expected: `${attempted} refused`,
      verdict: judged(refused === attempted),
    },
    {
      check: '20 MB upload: readable refusal',
      attempts: oversized.length,
      figure: `${oversized.join(', ')} (board, avatar)`,
      expected: 'a reply refusing it (413)',
      verdict: judged(oversizedReadable === oversized.length),
    },
    {
      check: 'photo with GPS accepted',
      attempts: 2,
      figure: photoTaken ? 'yes' : `board ${describe(boardReply)}, avatar ${describe(avatarReply)}`,
      expected: 'yes',
      verdict: judged(photoTaken),
    },
    {
      check: 'stored pictures keeping EXIF / GPS',
      attempts: `${stored.length} copies`,
      figure: `${withExif} EXIF, ${withGps} GPS`,
      expected: '0, 0',
      verdict: judged(withExif === 0 && withGps === 0 && stored.length > 0),
    },
  ];
}
