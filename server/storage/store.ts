/**
 * The one seam between the service and its storage. Routes speak only these
 * operations, each of them one transaction; SQLite (`sqlite/`, the default) and
 * PostgreSQL (`postgres/`, shared by several instances) implement them behind the
 * same promises, and `open/` picks one from the settings.
 */

import type { ReportStatus, Severity } from '@protocol/records';

import type { CounterName, CounterShape, GateState } from './gateState';
import type { PhotoStore } from './photos';

export type { ReportStatus, Severity };

export interface UserRow {
  id: number;
  username: string;
  name: string;
  passwordHash: string;
  /** When the account was disabled; a disabled account signs in no more. */
  disabledAt: number | null;
  /** When an administrator last lifted the account's sign-in rest. */
  restLiftedAt: number | null;
}

export interface SessionRow {
  userId: number;
  createdAt: number;
  expiresAt: number;
  endedAt: number | null;
  /** Ended because newer sign-ins of its account passed the bound of live sessions. */
  displaced: boolean;
}

export interface OrderRow {
  poNumber: string;
  factory: string;
  customer: string;
  style: string;
  qty: number;
  /** An order without a ship date has none: null, never an empty text. */
  shipDate: string | null;
  category: string;
}

export interface OrderQuery {
  poNumber: string | null;
  style: string | null;
  /** Listed first, in this order, whatever the filters. */
  selected: string[];
  offset: number;
  limit: number;
}

export interface NewReport {
  orders: OrderRow[];
  aqlMajor: string;
  aqlMinor: string;
  sampleSize: number;
  createdBy: number;
  createdAt: number;
}

export interface ReportRow {
  id: number;
  poNumber: string;
  status: ReportStatus;
  inspectionType: string | null;
  result: string | null;
  inspectDate: string | null;
  factory: string;
  customer: string;
  style: string;
  aqlMajor: string;
  aqlMinor: string;
  poQty: number;
  sampleSize: number;
  templateId: number | null;
  createdBy: number;
  createdByName: string;
  createdAt: number;
}

export interface ReportChange {
  inspectionType: string;
  inspectDate: string;
  result: string;
}

/** The defects found on one slot of a report. */
export interface DefectRow {
  slotId: number;
  severity: Severity;
  count: number;
}

/** What the inspection found and who ended it, beside the report's record. */
export interface InspectionRow {
  reportId: number;
  defects: DefectRow[];
  remarks: string;
  finishedBy: number | null;
  finishedByName: string | null;
  finishedAt: number | null;
  /** When the done report's fields were saved after it was finished. */
  changedAt: number | null;
}

/** How making a report done went. */
export type FinishOutcome = 'finished' | 'alreadyDone' | 'notPending' | 'incomplete' | 'gone';

export interface ReportQuery {
  poNumber: string | null;
  /** Factory or customer. */
  name: string | null;
  style: string | null;
  result: string | null;
  statuses: ReportStatus[] | null;
  offset: number;
  limit: number;
}

export interface SlotRow {
  id: number;
  reportId: number;
  name: string;
  /** Set on slots copied from the report's template. */
  templateSlotId: number | null;
  position: number;
}

export interface ImageRow {
  id: number;
  reportId: number;
  slotId: number;
  fileName: string;
}

export interface NewImage {
  reportId: number;
  slotId: number;
  fileName: string;
  width: number | null;
  height: number | null;
  sizeBytes: number;
  originalName: string | null;
  createdAt: number;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** The answer kept for a request key: its HTTP status and its JSON body as sent. */
export interface KeptReply {
  status: number;
  body: string;
}

export type KeyClaim = 'claimed' | 'taken' | 'full';

/** A request key of an account: what request claimed it, when, and its answer once there is one. */
export interface RequestKeyRow {
  /** A digest of the request (method, route, body); the same key with another request is refused. */
  fingerprint: string;
  createdAt: number;
  /** Null while the first request with the key still runs. */
  reply: KeptReply | null;
}

export interface SeedData {
  user: { username: string; name: string; passwordHash: string };
  orders: OrderRow[];
  templates: { name: string; category: string; slots: string[] }[];
  reports: {
    orderIndexes: number[];
    status: ReportStatus;
    inspectionType: string | null;
    result: string | null;
    inspectDate: string | null;
    aqlMajor: string;
    aqlMinor: string;
    sampleSize: number;
    createdAt: number;
    problemPoints: string[];
  }[];
}

/**
 * The database does not answer (down, unreachable, or slower than its bound): the
 * call is answered as busy, and a later one may well succeed.
 */
export class StoreUnavailable extends Error {
  name = 'StoreUnavailable';
}

/**
 * The caller hears within `ms` even if the database never answers. The work goes
 * on and ends on its own bounds; a transaction still running then is rolled back
 * by its module, and only a single statement already sent may yet land, like a
 * reply lost on the way.
 */
export function withinMs<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailable(`no answer from the database within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface Store {
  /** Resolves when the database answers; throws StoreUnavailable when it does not. */
  ping(): Promise<void>;
  /** True until the first seed. */
  isEmpty(): Promise<boolean>;
  /** Stores the demo data, unless another process seeded first. */
  seed(data: SeedData): Promise<void>;

  findUserByName(username: string): Promise<UserRow | undefined>;
  getUser(id: number): Promise<UserRow | undefined>;
  /** Every account, by user name. */
  listUsers(): Promise<UserRow[]>;
  /** Answers the new account's id, or null when the user name is taken (in any letter case). */
  createUser(user: { username: string; name: string; passwordHash: string }): Promise<number | null>;
  /** False when no such account. */
  setPassword(userId: number, passwordHash: string): Promise<boolean>;
  /** A time disables the account, null enables it; false when no such account. */
  setDisabled(userId: number, disabledAt: number | null): Promise<boolean>;
  /** Ends every open session of the account. */
  endSessionsOf(userId: number, now: number): Promise<void>;
  /** Failed sign-ins before `at` hold the account back no more; false when no such account. */
  liftRest(userId: number, at: number): Promise<boolean>;
  /**
   * Notes a successful sign-in from the address (a client address, or an IPv6
   * /64), and forgets the account's addresses last seen before `forgetBefore`.
   */
  rememberSignIn(userId: number, address: string, now: number, forgetBefore: number): Promise<void>;
  /** When the account last signed in successfully from the address, if it is remembered. */
  lastSignInFrom(userId: number, address: string): Promise<number | undefined>;

  /**
   * Stores a new session and ends the account's oldest live ones (by sign-in
   * time) past the newest `maxLive`, marked as displaced, in one transaction.
   */
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number, maxLive: number): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRow | undefined>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  endSession(tokenHash: string, now: number): Promise<void>;
  /** Forgets sessions that ended or expired before `before`. */
  purgeSessions(before: number): Promise<void>;

  pageOrders(query: OrderQuery): Promise<Page<OrderRow>>;
  /** The orders that exist among `poNumbers`, in the given order. */
  findOrders(poNumbers: string[]): Promise<OrderRow[]>;

  /** Creates the report with its template's slots; answers its id. */
  createReport(report: NewReport): Promise<number>;
  getReport(id: number): Promise<ReportRow | undefined>;
  /**
   * Saves the inspection fields; a draft becomes pending, a done report stays done
   * with `now` as the time of its change. False when no such report.
   */
  updateReport(id: number, change: ReportChange, now: number): Promise<boolean>;
  /** Deletes the report if it is a draft; answers its photographs' file names, or undefined when nothing was deleted. */
  deleteDraft(id: number): Promise<string[] | undefined>;
  pageReports(query: ReportQuery): Promise<Page<ReportRow>>;
  /** The reports the account created, and the distinct reports it exported. */
  countReports(userId: number): Promise<{ created: number; exported: number }>;
  /** Notes that the account was sent the report's document whole. */
  recordExport(userId: number, reportId: number, at: number): Promise<void>;

  /** Undefined when no such report. */
  getInspection(reportId: number): Promise<InspectionRow | undefined>;
  /** The defects of the slot, or none (null). */
  setDefect(reportId: number, slotId: number, defect: { severity: Severity; count: number } | null): Promise<void>;
  setRemarks(reportId: number, remarks: string): Promise<void>;
  /** Makes a pending report with its date, type and result done, by `userId` at `at`. */
  finishReport(reportId: number, userId: number, at: number): Promise<FinishOutcome>;

  listSlots(reportId: number): Promise<SlotRow[]>;
  getSlot(id: number): Promise<SlotRow | undefined>;
  /** Answers the new slot's id, or null when the report is gone. */
  addSlot(reportId: number, name: string): Promise<number | null>;
  renameSlot(id: number, name: string): Promise<void>;
  /** Answers the file names of the slot's photographs. */
  deleteSlot(id: number): Promise<string[]>;
  /** Swaps the slot with its neighbour; false when it is already at that end. */
  moveSlot(id: number, direction: -1 | 1): Promise<boolean>;

  listImages(reportId: number): Promise<ImageRow[]>;
  /**
   * Stores the images unless a slot is gone or not of the image's report
   * ('gone'), or the photographs of the reports that `quota.userId` created
   * would pass `quota.maxBytes` ('overQuota'); then nothing is stored.
   */
  addImages(images: NewImage[], quota: { userId: number; maxBytes: number }): Promise<'added' | 'gone' | 'overQuota'>;
  /** The bytes of the photographs in the reports that the account created. */
  photoBytesOf(userId: number): Promise<number>;
  getImage(id: number): Promise<ImageRow | undefined>;
  findImage(reportId: number, fileName: string): Promise<ImageRow | undefined>;
  deleteImage(id: number): Promise<void>;
  /** Every stored file name, for the start-up sweep of orphaned files. */
  imageFileNames(): Promise<Set<string>>;

  /**
   * Claims the key for one request of the account, in one step: 'claimed' when the
   * key was free, or its record claimed before `staleBefore`, or still without an
   * answer and last renewed before `abandonedBefore` (such a record is replaced);
   * 'taken' when a record stands; 'full' when the key is free but the account
   * already holds `perAccount` keys claimed since `staleBefore`.
   */
  claimRequestKey(
    userId: number,
    key: string,
    fingerprint: string,
    now: number,
    bounds: { staleBefore: number; abandonedBefore: number; perAccount?: number },
  ): Promise<KeyClaim>;
  /** Marks a claim still without an answer as alive at `now`, so that no other process takes it over. */
  renewRequestKey(userId: number, key: string, now: number): Promise<void>;
  findRequestKey(userId: number, key: string): Promise<RequestKeyRow | undefined>;
  /** Keeps the answer of the request that claimed the key. */
  keepReply(userId: number, key: string, reply: KeptReply): Promise<void>;
  /** Frees a claimed key whose request ended without an answer to keep. */
  releaseRequestKey(userId: number, key: string): Promise<void>;
  /** Forgets the keys claimed before `before`. */
  purgeRequestKeys(before: number): Promise<void>;

  close(): Promise<void>;
}

/** What an instance keeps its data in. */
export interface Storage {
  store: Store;
  photos: PhotoStore;
  /** Where the sign-in gate keeps its counters and pictures when they are shared; in memory when left out. */
  gateState?: (shapes: Record<CounterName, CounterShape>) => GateState;
}
