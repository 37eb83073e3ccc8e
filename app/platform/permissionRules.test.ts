import {
  androidPermissionsFor,
  cameraStep,
  galleryStep,
  IOS_MAX_REQUESTS,
  iosPermissionsFor,
  type FlowPlatform,
  type FlowStep,
} from './permissionRules';
import type { PermissionOutcome, PhotoAccess } from './types';

const CAMERA = 'android.permission.CAMERA';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

describe('androidPermissionsFor', () => {
  it.each<[PhotoAccess, number, string[]]>([
    ['camera', 24, [CAMERA, WRITE]],
    ['camera', 28, [CAMERA, WRITE]],
    ['camera', 29, [CAMERA]],
    ['camera', 32, [CAMERA]],
    ['camera', 33, [CAMERA]],
    ['camera', 35, [CAMERA]],
    ['library', 28, [READ]],
    ['library', 32, [READ]],
    // The system photo picker: nothing to ask, so nothing ends in a refusal.
    ['library', 33, []],
    ['library', 35, []],
  ])('%s on API %i asks for %j', (access, api, expected) => {
    expect(androidPermissionsFor(access, api)).toEqual(expected);
  });

  it('on iOS the camera asks for the camera alone, since nothing is saved to the library', () => {
    expect(iosPermissionsFor('camera')).toEqual(['camera']);
    expect(iosPermissionsFor('library')).toEqual(['photoLibrary']);
  });
});

type Row = [FlowPlatform, PermissionOutcome[], number, FlowStep];

describe('cameraStep', () => {
  it.each<Row>([
    ['android', ['granted', 'granted'], 0, 'pick'],
    ['android', ['granted'], 1, 'pick'],
    ['android', ['denied', 'granted'], 0, 'request'],
    // One request per press: still refused after it, the alert follows at once.
    ['android', ['denied', 'granted'], 1, 'refuse'],
    ['android', ['blocked'], 0, 'request'],
    ['android', ['unavailable', 'granted'], 0, 'refuse'],
    ['ios', ['granted'], 0, 'pick'],
    ['ios', ['denied'], 0, 'request'],
    ['ios', ['denied'], 1, 'request'],
    ['ios', ['denied'], IOS_MAX_REQUESTS, 'refuse'],
    ['ios', ['blocked'], 0, 'refuse'],
    ['ios', ['unavailable'], 0, 'refuse'],
    ['web', [], 0, 'pick'],
    ['web', ['denied'], 5, 'pick'],
  ])('%s with %j after %i requests: %s', (platform, outcomes, requests, step) => {
    expect(cameraStep(platform, outcomes, requests)).toBe(step);
  });
});

describe('galleryStep', () => {
  it.each<Row>([
    ['android', ['granted'], 0, 'pick'],
    ['android', [], 0, 'pick'],
    ['android', ['denied'], 0, 'request'],
    ['android', ['denied'], 1, 'refuse'],
    ['ios', ['granted'], 0, 'pick'],
    // Limited access serves the system picker: asked to widen once, then it opens.
    ['ios', ['limited'], 0, 'request'],
    ['ios', ['limited'], 1, 'pick'],
    ['ios', ['denied'], 0, 'request'],
    ['ios', ['denied'], IOS_MAX_REQUESTS - 1, 'request'],
    ['ios', ['denied'], IOS_MAX_REQUESTS, 'refuse'],
    ['ios', ['blocked'], 0, 'refuse'],
    ['ios', ['unavailable'], 0, 'refuse'],
    ['web', [], 0, 'pick'],
  ])('%s with %j after %i requests: %s', (platform, outcomes, requests, step) => {
    expect(galleryStep(platform, outcomes, requests)).toBe(step);
  });

  it('an iOS permission that never gets decided ends in the refusal, not in endless asking', () => {
    for (const step of [cameraStep, galleryStep]) {
      let requests = 0;
      while (step('ios', ['denied'], requests) === 'request') requests += 1;
      expect([requests, step('ios', ['denied'], requests)]).toEqual([IOS_MAX_REQUESTS, 'refuse']);
    }
  });
});
