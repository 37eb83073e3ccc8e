/**
 * A day of an attack that tries to keep an account's owner out: a script without
 * the account's password guesses it from addresses of its own, sending every
 * guess with a captcha read right (as a paid solving service does), while the owner signs in now
 * and then from an address that has signed in before. The service's clock is
 * injected, so a day passes in seconds; the benchmark prints the figures and a
 * test holds them.
 */
import { CAPTCHA_ALPHABET } from '../auth/glyphs';
import { callFrom, startService, type Running } from '../testing';

export interface LockoutDay {
  /** How often the attacker tries, in the service's time. */
  attackEveryMs: number;
  /** How often the owner comes to sign in. */
  ownerEveryMs: number;
  /** The attacker's addresses, taken in turn; one by default. */
  attackerAddresses?: string[];
  /** Whether the attacker sends a picture's text with every guess (the default) or only once asked for one. */
  attackerAlwaysSolves?: boolean;
  ownerAddress?: string;
  hours?: number;
}

export interface LockoutDayResult {
  ownerTries: number;
  ownerLetIn: number;
  /** What the owner was told when refused, by text. */
  ownerRefusals: Map<string, number>;
  /** Password checks the attacker reached. */
  attackerChecks: number;
  attackerTries: number;
}

const START = Date.UTC(2026, 11, 1, 0, 0);

export async function simulateLockoutDay(plan: LockoutDay): Promise<LockoutDayResult> {
  let clock = START;
  let served = 0;
  const textOf = (n: number) =>
    [0, 1, 2, 3].map((i) => CAPTCHA_ALPHABET[Math.floor(n / CAPTCHA_ALPHABET.length ** i) % CAPTCHA_ALPHABET.length]).join('');
  const service = await startService({ now: () => clock, captchaText: () => textOf(++served) });
  const owner = plan.ownerAddress ?? '127.0.8.2';
  const attackers = plan.attackerAddresses ?? ['127.0.9.2'];
  const result: LockoutDayResult = { ownerTries: 0, ownerLetIn: 0, ownerRefusals: new Map(), attackerChecks: 0, attackerTries: 0 };
  /** As the login screen goes: the password first, and the picture, read right, when the service asks for it. */
  const attempt = async (address: string, password: string, pictureFirst = false) => {
    if (!pictureFirst) {
      const reply = await signIn(service, address, password, null);
      if (reply.body.code !== 1002 && reply.body.code !== 1003) return reply;
    }
    const picture = await callFrom(address, service.url, 'GET', `/access/captcha-image?${served}`);
    const cookie = picture.headers.get('set-cookie')?.split(';')[0];
    return signIn(service, address, password, picture.headers.get('content-type') === 'image/png' ? textOf(served) : null, cookie);
  };
  try {
    // The owner's phone has signed in before the attack starts.
    if ((await signIn(service, owner, 'inspector', null)).body.code !== 1) throw new Error('the owner could not sign in before the attack');
    const end = START + (plan.hours ?? 24) * 3600_000;
    // The owner comes at a moment of each interval that no rest's timing can foresee (a fixed seed, so runs compare).
    let seed = 7;
    const someMoment = (from: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return from + Math.floor((seed / 2 ** 31) * plan.ownerEveryMs);
    };
    let nextAttack = START + 1000;
    let ownerInterval = START;
    let nextOwner = someMoment(ownerInterval);
    while (Math.min(nextAttack, nextOwner) < end) {
      if (nextAttack <= nextOwner) {
        clock = nextAttack;
        nextAttack += plan.attackEveryMs;
        const address = attackers[result.attackerTries++ % attackers.length];
        const reply = await attempt(address, `guess-${result.attackerTries}`, plan.attackerAlwaysSolves ?? true);
        if (reply.body.code === 1001) result.attackerChecks++;
      } else {
        clock = nextOwner;
        ownerInterval += plan.ownerEveryMs;
        nextOwner = someMoment(ownerInterval);
        result.ownerTries++;
        const reply = await attempt(owner, 'inspector');
        if (reply.body.code === 1) result.ownerLetIn++;
        else result.ownerRefusals.set(reply.body.msg, (result.ownerRefusals.get(reply.body.msg) ?? 0) + 1);
      }
    }
    return result;
  } finally {
    await service.stop();
  }
}

/** The owner signs in with the right password, the attacker with `guess` in its place. */
function signIn(service: Running, address: string, password: string, captcha: string | null, cookie?: string) {
  const body = { username: 'inspector', password, captcha, serviceUrl: service.url };
  return callFrom(address, service.url, 'POST', '/access/session', body, cookie ? { Cookie: cookie } : {});
}
