/**
 * What the sign-in gate remembers: event times per key in sliding windows, the
 * pairs asked for the captcha, and the captcha answers waiting. One instance
 * keeps them in memory; instances that share the bounds keep them in tables
 * behind the same operations.
 */

/**
 * The gate's counters: attempts per name and address, failures per account and
 * those of them from each name and address, refusals per address, failures
 * service-wide, pictures per address.
 */
export type CounterName = 'pair' | 'account' | 'pairFailures' | 'address' | 'everyone' | 'pictures';

/** A counter's window, and how many of its latest events per key are worth keeping. */
export interface CounterShape {
  windowMs: number;
  keep: number;
}

export interface Picture {
  text: string;
  /** The address key it was shown to. */
  address: string;
  expiresAt: number;
}

/**
 * The operations answer promises so that a shared store can stand behind them.
 * The gate reads and then writes during one admission, inside `atomically`: the
 * memory form answers each operation at once, so admissions never interleave;
 * a shared form holds a lock on the keys for the whole step, so that checks sent
 * at once to several instances cannot all slip under a bound.
 */
export interface GateState {
  /**
   * Runs `work` with the state as one step that no other step on any of `keys`
   * interleaves with. What it wrote stays even when it throws (a refusal is
   * counted, then answered).
   */
  atomically<T>(keys: string[], work: (state: GateState) => Promise<T>): Promise<T>;
  /** The key's events within the counter's window ending at `now`, oldest first. */
  events(counter: CounterName, key: string, now: number): Promise<number[]>;
  record(counter: CounterName, key: string, at: number): Promise<void>;
  /** Takes back one event recorded at `at`; the newest one when `at` is left out. */
  unrecord(counter: CounterName, key: string, at?: number): Promise<void>;
  forget(counter: CounterName, key: string): Promise<void>;

  /** Until when the pair is asked for the captcha; 0 when it is not. */
  challengedUntil(pair: string): Promise<number>;
  challenge(pair: string, until: number): Promise<void>;
  unchallenge(pair: string): Promise<void>;

  /** Keeps at most `perAddress` pictures waiting per address: a new one pushes out that address's oldest. */
  addPicture(id: string, picture: Picture, perAddress: number): Promise<void>;
  /** The picture, gone from the store from now on; undefined when there is none. */
  takePicture(id: string): Promise<Picture | undefined>;
  /** The id of the latest picture shown to the address and still waiting. */
  latestPicture(address: string): Promise<string | undefined>;

  /** Forgets what ran out before `now`; the memory form does so now and then by itself. */
  tidy(now: number): Promise<void>;
}

const MAX_PICTURES = 10_000;
/** Keys kept per counter at most: past it the oldest go, so that a spray of names cannot fill the memory. */
const MAX_KEYS = 50_000;

export class MemoryGateState implements GateState {
  private readonly times = new Map<CounterName, Map<string, number[]>>();
  private readonly challenged = new Map<string, number>();
  private readonly pictures = new Map<string, Picture>();
  /** Waiting picture ids per address, oldest first. */
  private readonly byAddress = new Map<string, string[]>();

  constructor(private readonly shapes: Record<CounterName, CounterShape>) {
    for (const name of Object.keys(shapes) as CounterName[]) this.times.set(name, new Map());
  }

  private recent(counter: CounterName, key: string, now: number): number[] {
    const map = this.times.get(counter)!;
    const all = map.get(key);
    if (!all) return [];
    const since = now - this.shapes[counter].windowMs;
    const recent = all.filter((t) => t > since);
    if (recent.length !== all.length) {
      if (recent.length) map.set(key, recent);
      else map.delete(key);
    }
    return recent;
  }

  // Nothing else runs between the operations' answers: the step is whole as it is.
  atomically<T>(_keys: string[], work: (state: GateState) => Promise<T>): Promise<T> {
    return work(this);
  }

  async events(counter: CounterName, key: string, now: number) {
    return [...this.recent(counter, key, now)];
  }

  async record(counter: CounterName, key: string, at: number) {
    const map = this.times.get(counter)!;
    const times = [...this.recent(counter, key, at), at].sort((a, b) => a - b).slice(-this.shapes[counter].keep);
    map.delete(key);
    map.set(key, times);
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
  }

  async unrecord(counter: CounterName, key: string, at?: number) {
    const times = this.times.get(counter)!.get(key);
    if (!times) return;
    const index = at === undefined ? times.length - 1 : times.lastIndexOf(at);
    if (index >= 0) times.splice(index, 1);
  }

  async forget(counter: CounterName, key: string) {
    this.times.get(counter)!.delete(key);
  }

  async challengedUntil(pair: string) {
    return this.challenged.get(pair) ?? 0;
  }

  async challenge(pair: string, until: number) {
    this.challenged.set(pair, until);
  }

  async unchallenge(pair: string) {
    this.challenged.delete(pair);
  }

  async addPicture(id: string, picture: Picture, perAddress: number) {
    this.pictures.set(id, picture);
    const mine = [...(this.byAddress.get(picture.address) ?? []), id];
    this.byAddress.set(picture.address, mine);
    // One address cannot push out the pictures that other people wait with.
    if (mine.length > perAddress) this.drop(mine[0]);
    if (this.pictures.size > MAX_PICTURES) this.drop(this.pictures.keys().next().value as string);
  }

  async takePicture(id: string) {
    const found = this.pictures.get(id);
    this.drop(id);
    return found;
  }

  async latestPicture(address: string) {
    return this.byAddress.get(address)?.at(-1);
  }

  async tidy(now: number) {
    for (const [id, found] of this.pictures) if (found.expiresAt <= now) this.drop(id);
    for (const [key, until] of this.challenged) if (until <= now) this.challenged.delete(key);
    for (const [counter, map] of this.times) for (const key of [...map.keys()]) this.recent(counter, key, now);
  }

  private drop(id: string): void {
    const found = this.pictures.get(id);
    this.pictures.delete(id);
    if (!found) return;
    const left = (this.byAddress.get(found.address) ?? []).filter((other) => other !== id);
    if (left.length) this.byAddress.set(found.address, left);
    else this.byAddress.delete(found.address);
  }
}
