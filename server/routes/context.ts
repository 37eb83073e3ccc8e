import type { CaptchaPainter } from '../auth/captchaPainter';
import type { SignInGate } from '../auth/gate';
import type { HashQueue } from '../auth/passwords';
import type { Sessions } from '../auth/sessions';
import type { InFlight } from '../http/inflight';
import type { ReportFont } from '../pdf/font';
import type { PhotoStore } from '../storage/photos';
import type { SpaceReserve } from '../storage/space';
import type { Store } from '../storage/store';

/** What every route module is given. */
export interface Context {
  store: Store;
  photos: PhotoStore;
  sessions: Sessions;
  gate: SignInGate;
  captchas: CaptchaPainter;
  hashes: HashQueue;
  /** Room kept for deletions and sign-ins on a full disk. */
  space: SpaceReserve;
  /** Uploads in flight per account. */
  uploads: InFlight;
  /** PDF documents being made at once, service-wide: each parses the font and reads photos. */
  pdfs: InFlight;
  /** PDF documents being made at once per account, so that one account cannot take every place. */
  pdfsPerAccount: InFlight;
  /** A document whose reader took nothing for `ms` is ended, its place freed; looked at every `checkEveryMs`. */
  pdfStall: { ms: number; checkEveryMs: number };
  /** Request keys one account may hold within a day. */
  keysPerAccount: number;
  /** The bytes of photographs each account may keep. */
  photoQuotaBytes: number;
  now: () => number;
  /** Creation times are shown as wall-clock text of this zone. */
  timeZone: string;
  /** The font the PDF reports embed, or why there is none. */
  reportFont: ReportFont;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** "2026-12-01 09:30:00" in the given zone. */
export function wallClock(time: number, timeZone: string): string {
  let format = clocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(time)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
