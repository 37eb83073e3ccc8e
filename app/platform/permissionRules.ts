import type { PermissionOutcome, PhotoAccess } from './types';

export type AndroidPermission =
  | 'android.permission.CAMERA'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.WRITE_EXTERNAL_STORAGE';

const CAMERA: AndroidPermission = 'android.permission.CAMERA';
const READ: AndroidPermission = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE: AndroidPermission = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The Android permissions behind one access on an API level. From 29 on the camera
 * saves nothing to shared storage, and from 33 on the storage permissions are never
 * granted to an app that targets 33: the system photo picker needs none.
 */
export function androidPermissionsFor(access: PhotoAccess, apiLevel: number): AndroidPermission[] {
  if (access === 'camera') return apiLevel >= 29 ? [CAMERA] : [CAMERA, WRITE];
  return apiLevel >= 33 ? [] : [READ];
}

export type IosPermission = 'camera' | 'photoLibrary';

/**
 * The iOS permissions behind one access. The camera flow does not ask to add to the
 * library: the picker keeps the photo in the app's own files and saves nothing there.
 */
export function iosPermissionsFor(access: PhotoAccess): IosPermission[] {
  return access === 'camera' ? ['camera'] : ['photoLibrary'];
}

/** The platform's answer to a photo tile press, before the picker opens. */
export type FlowStep = 'pick' | 'request' | 'refuse';

export type FlowPlatform = 'android' | 'ios' | 'web';

/**
 * An iOS permission that stays undecided after this many requests ends in the
 * refusal alert instead of asking without end. iOS itself asks only once, so one
 * more than that is already generous.
 */
export const IOS_MAX_REQUESTS = 2;

const allGranted = (outcomes: readonly PermissionOutcome[]) => outcomes.every((o) => o === 'granted');
const any = (outcomes: readonly PermissionOutcome[], wanted: PermissionOutcome) => outcomes.includes(wanted);

/**
 * The next step of the camera flow, from the outcomes of the last check and the
 * requests made since the tile was pressed. Android asks once per press; iOS asks
 * again after each answer, up to its bound.
 */
export function cameraStep(platform: FlowPlatform, outcomes: readonly PermissionOutcome[], requests: number): FlowStep {
  if (platform === 'web' || allGranted(outcomes)) return 'pick';
  if (any(outcomes, 'unavailable')) return 'refuse';
  if (platform === 'android') return requests > 0 ? 'refuse' : 'request';
  if (any(outcomes, 'blocked') || requests >= IOS_MAX_REQUESTS) return 'refuse';
  return 'request';
}

/**
 * The next step of the gallery flow. On iOS limited access is enough for the
 * system picker: it is asked to widen once, then the picker opens as it is.
 */
export function galleryStep(platform: FlowPlatform, outcomes: readonly PermissionOutcome[], requests: number): FlowStep {
  if (platform === 'web' || allGranted(outcomes)) return 'pick';
  if (platform === 'android') return requests > 0 ? 'refuse' : 'request';
  if (any(outcomes, 'blocked') || any(outcomes, 'unavailable')) return 'refuse';
  if (outcomes.every((o) => o === 'granted' || o === 'limited')) return requests > 0 ? 'pick' : 'request';
  return requests >= IOS_MAX_REQUESTS ? 'refuse' : 'request';
}
