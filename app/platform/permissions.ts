import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import { androidPermissionsFor, iosPermissionsFor, type IosPermission } from './permissionRules';
import type { PermissionOutcome, PhotoAccess, PhotoPermissions } from './types';

const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));

const ANDROID_ANSWER: Record<string, PermissionOutcome> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'blocked',
};

async function androidCheck(access: PhotoAccess): Promise<PermissionOutcome[]> {
  const wanted = androidPermissionsFor(access, apiLevel());
  const held = await Promise.all(wanted.map((p) => PermissionsAndroid.check(p)));
  return held.map((yes) => (yes ? 'granted' : 'denied'));
}

async function androidRequest(access: PhotoAccess): Promise<PermissionOutcome[]> {
  const wanted = androidPermissionsFor(access, apiLevel());
  if (wanted.length === 0) return [];
  const answers = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.map((p) => ANDROID_ANSWER[answers[p]] ?? 'denied');
}

/** Reads expo's answer the way the flows tell outcomes apart. */
export function outcomeOf(response: ImagePicker.PermissionResponse | ImagePicker.MediaLibraryPermissionResponse): PermissionOutcome {
  if (response.granted) {
    return 'accessPrivileges' in response && response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  if (response.status === ImagePicker.PermissionStatus.UNDETERMINED) return 'denied';
  return response.canAskAgain ? 'denied' : 'blocked';
}

const IOS_CALLS: Record<IosPermission, { get: () => Promise<ImagePicker.PermissionResponse>; ask: () => Promise<ImagePicker.PermissionResponse> }> = {
  camera: { get: ImagePicker.getCameraPermissionsAsync, ask: ImagePicker.requestCameraPermissionsAsync },
  photoLibrary: {
    get: () => ImagePicker.getMediaLibraryPermissionsAsync(false),
    ask: () => ImagePicker.requestMediaLibraryPermissionsAsync(false),
  },
};

async function iosAsk(access: PhotoAccess, how: 'get' | 'ask'): Promise<PermissionOutcome[]> {
  const outcomes: PermissionOutcome[] = [];
  // One at a time: iOS shows one system question after the other.
  for (const p of iosPermissionsFor(access)) {
    try {
      outcomes.push(outcomeOf(await IOS_CALLS[p][how]()));
    } catch {
      // The permission module itself is missing: the feature cannot be had.
      outcomes.push('unavailable');
    }
  }
  return outcomes;
}

export const photoPermissions = {
  applies: true,
  check: (access) => (Platform.OS === 'android' ? androidCheck(access) : iosAsk(access, 'get')),
  request: (access) => (Platform.OS === 'android' ? androidRequest(access) : iosAsk(access, 'ask')),
} satisfies PhotoPermissions;
