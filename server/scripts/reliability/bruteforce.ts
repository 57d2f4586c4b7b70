// Password guessing: one phone from one address, then its owner from another; and one address
// trying many phones. Other addresses are X-Forwarded-For values the server trusts from loopback.
import { randomBytes } from 'node:crypto';
import { endpoints } from '@vandrel/contract';
import { judged, type Check } from './checks.ts';
import { createStudents, nextPhone, type RunningServer, type Scratch, type Student } from './harness.ts';
import { pool, postForm, replyCode, replyMsg, send, type Outcome } from './http.ts';

const GUESSES = 15;
const STUFFED_PHONES = 60;
/** A reply this slow waited out the network's slow-down (its first step is 1 s). */
const SLOWED_MS = 900;
// A growing delay may hold replies back; the attack stops once it has taken this long.
const ATTACK_BUDGET_MS = 60_000;
const ATTACKER = '203.0.113.10';
const OWNER = '203.0.113.20';
const STUFFER = '203.0.113.30';

const signIn = (server: RunningServer, phone: string, password: string, from: string) =>
  send(
    server.base,
    postForm(
      endpoints.login.path,
      [
        ['username', phone],
        ['password', password],
      ],
      { 'x-forwarded-for': from },
    ),
    60_000,
  );

const outcomeText = (o: Outcome) =>
  o.status === 0 ? `no reply (${o.failure})` : `code ${String(replyCode(o) ?? '-')} ${replyMsg(o)}`.trim();

/** Whether the server takes X-Forwarded-For from loopback as the client: its request log says. */
async function forwardedAddressHonoured(server: RunningServer): Promise<boolean> {
  const probe = `198.51.100.${1 + (randomBytes(1)[0]! % 250)}`;
  await send(server.base, {
    method: 'GET',
    url: `${endpoints.answerBook.path}?id=1`,
    headers: { 'x-forwarded-for': probe },
  });
  await new Promise((r) => setTimeout(r, 300));
  return server.log.remoteAddresses.has(probe);
}

async function guessing(server: RunningServer, victim: Student, say: (line: string) => void) {
  const started = performance.now();
  const replies: Outcome[] = [];
  for (let i = 0; i < GUESSES && performance.now() - started < ATTACK_BUDGET_MS; i++) {
    replies.push(await signIn(server, victim.phone, `wrong-${i}-password`, ATTACKER));
  }
  const limitedAt = replies.findIndex((o) => replyCode(o) === 429);
  say(
    `  ${replies.length} wrong passwords from one address: ${limitedAt < 0 ? 'never limited' : `limited from guess ${limitedAt + 1}`}; ` +
      `reply times ${replies.map((o) => Math.round(o.ms)).join(', ')} ms`,
  );
  return { replies, limitedAt };
}

export async function bruteForceChecks(
  scratch: Scratch,
  server: RunningServer,
  say: (line: string) => void,
): Promise<Check[]> {
  const honoured = await forwardedAddressHonoured(server);
  say(`  X-Forwarded-For from loopback ${honoured ? 'is' : 'is not'} taken as the client's address`);
  const [victim, bystander] = await createStudents(scratch.db, 2, true);
  const attack = await guessing(server, victim!, say);
  const owner = await signIn(server, victim!.phone, victim!.password, OWNER);
  const ownerAtAttacker = await signIn(server, victim!.phone, victim!.password, ATTACKER);
  say(`  owner from another address: ${outcomeText(owner)} after ${Math.round(owner.ms)} ms`);
  say(`  owner from the guessing address: ${outcomeText(ownerAtAttacker)}`);

  // One address, many phones: the pattern of a leaked password list.
  const phones = Array.from({ length: STUFFED_PHONES }, () => nextPhone());
  const stuffed = await pool(phones, 4, (phone) => signIn(server, phone, 'leaked-password-1', STUFFER));
  const stuffLimited = stuffed.filter((o) => replyCode(o) === 429).length;
  // Past its free failures a network is slowed, never refused: a campus NAT holds the right
  // passwords of thousands behind the same address.
  const stuffSlowed = stuffed.filter((o) => o.ms >= SLOWED_MS).length;
  const afterStuffing = await signIn(server, bystander!.phone, bystander!.password, OWNER);
  say(
    `  ${STUFFED_PHONES} phones from one address: ${stuffSlowed} slowed, ${stuffLimited} refused; another student elsewhere then: ${outcomeText(afterStuffing)}`,
  );

  const notTaken = (check: string, attempts: number | string): Check => ({
    check,
    attempts,
    figure: 'could not be taken: X-Forwarded-For is not honoured from loopback',
    expected: '-',
    verdict: 'not taken',
  });
  const checks: Check[] = [
    {
      check: 'sign-in: guesses for one phone from one address limited',
      attempts: attack.replies.length,
      figure: attack.limitedAt < 0 ? 'never limited' : `limited from guess ${attack.limitedAt + 1}`,
      expected: `limited within ${GUESSES}`,
      verdict: judged(attack.limitedAt >= 0),
    },
  ];
  if (!honoured) {
    checks.push(
      notTaken('sign-in: owner from another address after guessing', 1),
      notTaken('sign-in: one address over many phones slowed, never refused', STUFFED_PHONES),
    );
    return checks;
  }
  checks.push(
    {
      check: 'sign-in: owner from another address after guessing',
      attempts: 1,
      figure: `${outcomeText(owner)} in ${Math.round(owner.ms)} ms`,
      expected: 'code 0 (signed in)',
      verdict: judged(replyCode(owner) === 0),
    },
    {
      check: 'sign-in: owner from the guessing address',
      attempts: 1,
      figure: outcomeText(ownerAtAttacker),
      expected: 'refused (hard limit)',
      verdict: 'info',
    },
    {
      check: 'sign-in: one address over many phones slowed, never refused',
      attempts: STUFFED_PHONES,
      figure: `${stuffSlowed} slowed, ${stuffLimited} refused`,
      expected: 'some slowed, 0 refused',
      verdict: judged(stuffSlowed > 0 && stuffLimited === 0),
    },
    {
      check: 'sign-in: another student elsewhere after stuffing',
      attempts: 1,
      figure: outcomeText(afterStuffing),
      expected: 'code 0 (signed in)',
      verdict: judged(replyCode(afterStuffing) === 0),
    },
  );
  return checks;
}
