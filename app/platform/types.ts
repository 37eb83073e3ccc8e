import type { ComponentType, RefAttributes } from 'react';

import type { ImageData } from '@protocol/records';

import type { Mark, Point } from './markGeometry';
import type { AlertButton, PromptButton } from './overlayTypes';

/** Key-value storage of texts; a key that holds nothing reads as null. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Writes several pairs in one batch. */
  multiSet(pairs: [string, string][]): Promise<void>;
}

/** Storage for secrets: never kept in clear on the device. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The user's notices: a short toast and an alert with one closing button. */
export interface Notices {
  toast(text: string): void;
  alert(title: string, text: string): void;
}

/** A modal alert with the given buttons (one confirming button when none are given). */
export type PlatformAlert = (title: string, message?: string, buttons?: readonly AlertButton[]) => void;

export interface PromptOptions {
  message?: string;
  /** The field's starting text. */
  defaultValue?: string;
  /** The field takes no more characters than this. */
  maxLength?: number;
  /** Cancel and confirm of the prompt's own when none are given; each receives the field's text. */
  buttons?: readonly PromptButton[];
}

/** A modal text prompt. */
export type PlatformPrompt = (title: string, options?: PromptOptions) => void;

/** The model name the platform reports ("iPhone X", "Pixel 7"), or null. */
export type DeviceModelQuery = () => Promise<string | null>;

/**
 * What the permission service reports for one permission: denied can still be asked,
 * blocked can no longer be; limited is partial access to the photo library;
 * unavailable means the device lacks the feature.
 */
export type PermissionOutcome = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

/** What a photo flow needs: the camera (with saving where the system asks for it), or reading the library. */
export type PhotoAccess = 'camera' | 'library';

/** Checks and requests the permissions behind one kind of photo access, all together. */
export interface PhotoPermissions {
  /** False where the system asks by itself (the browser): the flows go straight to the picker. */
  readonly applies: boolean;
  /** One outcome per permission the platform needs for the access; none when it needs none. */
  check(access: PhotoAccess): Promise<PermissionOutcome[]>;
  request(access: PhotoAccess): Promise<PermissionOutcome[]>;
}

/** A photo ready to upload: the service's image record, a JPEG at most 300 px wide. */
export type PickedPhoto = ImageData;

/** How large evidence photos are made: the standard 300 px wide, or high (1,600 px on the long side). */
export type PhotoQuality = 'standard' | 'high';

/** Takes a photo with the camera or picks one from the library, then makes it ready to upload; null when cancelled or failed. */
export type PhotoPicker = (source: PhotoAccess, quality?: PhotoQuality) => Promise<PickedPhoto | null>;

/** Hands a finished document to the user: the share sheet on the phones, a download in the browser. */
export type DocumentSaver = (fileName: string, bytes: Uint8Array, mimeType: string) => Promise<void>;

/**
 * What the device keeps of the writes the service has not taken yet, one shelf per
 * owner (service address and account): the queue's index as one text, and each
 * photo's JPEG apart. Writes reject when the device is full; reads of what is not
 * there give null.
 */
/** Changes to one owner's records, made together in one transaction. */
export interface RecordChange {
  /** Records written whole, made when absent. */
  put?: Record<string, string>;
  /** Records written only over one still there, so that another page's removal stands. */
  update?: Record<string, string>;
  remove?: string[];
  /** Photo JPEGs in Base64 by key, kept together with the records that name them. */
  bodies?: Record<string, string>;
}

/**
 * The device outbox's storage: per owner, small named records (one per queued write)
 * and photo bodies by key. Several pages of one browser share it; each write touches
 * only the records it names.
 */
export interface OutboxStore {
  /** The owners that hold records, or a queue kept whole by an earlier build. */
  owners(): Promise<string[]>;
  /** Every record of the owner, by name. */
  records(owner: string): Promise<Record<string, string>>;
  write(owner: string, change: RecordChange): Promise<void>;
  /**
   * A queue an earlier build kept as one text per owner, moved into records: `convert`
   * gives the records for it. False when there was none. Done once, whoever asks at the same time.
   */
  moveWhole(owner: string, convert: (whole: string) => Record<string, string>): Promise<boolean>;
  /** That queue as it is, when it could not be moved (no room). */
  readWhole(owner: string): Promise<string | null>;
  readBody(owner: string, key: string): Promise<string | null>;
  deleteBody(owner: string, key: string): Promise<void>;
  /** The keys of the photos the owner holds. */
  bodyKeys(owner: string): Promise<string[]>;
  /** Everything the owner holds, records and photos. */
  removeOwner(owner: string): Promise<void>;
}

/** How the pages of one browser share the outbox; on phones the app is the only one. */
export interface OutboxPeers {
  /** Runs `run` while no other page runs one under the same name (waiting for its turn). */
  exclusive<T>(name: string, run: () => Promise<T>): Promise<T>;
  /** Tells the other pages that an owner's records changed. */
  announce(owner: string): void;
  /** Called with the owner when another page announced a change. */
  listen(listener: (owner: string) => void): () => void;
}

/** Calls the listener when the network may be back; gives the unsubscribe. */
export type BackOnline = (listener: () => void) => () => void;

/** Calls the listener with whether the device has a network, at once and at each change; gives the unsubscribe. */
export type NetworkWatch = (listener: (online: boolean) => void) => () => void;

/** A new random (version 4) UUID in its usual text form, lower case. */
export type UuidSource = () => string;

/** A photo to draw marks on: where it is read from (an address or a data URI) and its size in pixels. */
export interface MarkupPhoto {
  uri: string;
  width: number;
  height: number;
  /** The JPEG quality the marked picture is made at. */
  quality: number;
}

/** Where a press, a move or a release of a finger, mouse or pen on the photo lies, in the photo's pixels. */
export type MarkupPointer = (phase: 'start' | 'move' | 'end' | 'cancel', point: Point) => void;

export interface MarkupSurfaceProps {
  photo: MarkupPhoto;
  /** The marks made, the one being drawn last. */
  marks: readonly Mark[];
  /** The width the photo is shown at; its height follows the photo's shape. */
  shownWidth: number;
  onPointer: MarkupPointer;
  /** Told once: whether the photo could be loaded for drawing. */
  onLoad?: (loaded: boolean) => void;
  accessibilityLabel: string;
  testID?: string;
}

export interface MarkupSurfaceHandle {
  /** The photo with its marks drawn in, as a JPEG in Base64 at the photo's own size; null when it cannot be made. */
  flatten(): Promise<string | null>;
}

/** The photo with its marks drawn over it, taking drags; its handle makes the marked JPEG. */
export type MarkupSurfaceComponent = ComponentType<MarkupSurfaceProps & RefAttributes<MarkupSurfaceHandle>>;
