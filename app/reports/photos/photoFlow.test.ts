/*
 * Runs permissionFlow to its end against a fake permission service and checks how it ended and
 * what it asked for. The step rules are the real ones, and so are the permission names on Android
 * and iOS, so a case covers the rules and the loop together. The fake keeps its state between
 * calls: what a request grants is what the flow's next check reads. The counter comes from the
 * caller, and starting it at 0 stands for a fresh press.
 */
import { androidPermissionsFor, iosPermissionsFor, IOS_MAX_REQUESTS } from '@/platform/permissionRules';
import type { PermissionOutcome, PhotoAccess, PhotoPermissions } from '@/platform/types';

import { permissionFlow } from './photoFlow';

/**
 * A permission service that holds one outcome per permission name and, on a request,
 * changes what the user's answer changes.
 */
function fakeService(names: (access: PhotoAccess) => string[], held: Record<string, PermissionOutcome>, answer: Record<string, PermissionOutcome> = {}) {
  const requests: string[][] = [];
  const service: PhotoPermissions = {
    applies: true,
    // A name nobody set reads as 'denied', so an empty `held` stands for nothing granted yet.
    check: async (access) => names(access).map((n) => held[n] ?? 'denied'),
    request: async (access) => {
      requests.push(names(access));
      // Writes into the caller's `held`, which the next check reads; a name without an answer
      // keeps its old state.
      for (const n of names(access)) if (answer[n]) held[n] = answer[n];
      return names(access).map((n) => held[n] ?? 'denied');
    },
  };
  return { service, requests };
}

const android = (api: number) => (access: PhotoAccess) => androidPermissionsFor(access, api);
const CAMERA = 'android.permission.CAMERA';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';

describe('Android', () => {
  // Columns after the name: API level, access, state held before, answers, end, number of
  // requests, names in each request. In '28: write refused' the first check reads two 'denied',
  // the one request turns them into granted and blocked, and the second check ends in 'refuse'
  // with the counter at 1.
  it.each<[string, number, PhotoAccess, Record<string, PermissionOutcome>, Record<string, PermissionOutcome>, 'pick' | 'refuse', number, string[][]]>([
    // API 33+: the camera asks for CAMERA alone, the system photo picker needs nothing.
    ['33: camera granted at the one request', 33, 'camera', {}, { [CAMERA]: 'granted' }, 'pick', 1, [[CAMERA]]],
    ['33: camera refused, alert after one request', 34, 'camera', {}, { [CAMERA]: 'denied' }, 'refuse', 1, [[CAMERA]]],
    ['33: camera already granted, no request', 33, 'camera', { [CAMERA]: 'granted' }, {}, 'pick', 0, []],
    ['33: the gallery asks nothing, even with storage never granted', 33, 'library', {}, {}, 'pick', 0, []],
    // Below: storage still counts; from 29 the camera no longer needs to write.
    ['30: camera with CAMERA only', 30, 'camera', {}, { [CAMERA]: 'granted' }, 'pick', 1, [[CAMERA]]],
    ['28: camera and write together', 28, 'camera', {}, { [CAMERA]: 'granted', [WRITE]: 'granted' }, 'pick', 1, [[CAMERA, WRITE]]],
    ['28: write refused, alert', 28, 'camera', {}, { [CAMERA]: 'granted', [WRITE]: 'blocked' }, 'refuse', 1, [[CAMERA, WRITE]]],
    ['32: gallery granted at the request', 32, 'library', {}, { [READ]: 'granted' }, 'pick', 1, [[READ]]],
    ['32: gallery refused', 32, 'library', {}, { [READ]: 'denied' }, 'refuse', 1, [[READ]]],
  ])('%s', async (_case, api, access, held, answer, end, times, requests) => {
    // Copied because a request changes it; the row's own object stays as written.
    const fake = fakeService(android(api), { ...held }, answer);
    const counter = { times: 0 };
    await expect(permissionFlow(access, 'android', fake.service, counter)).resolves.toBe(end);
    expect(counter.times).toBe(times);
    expect(fake.requests).toEqual(requests);
  });

  it('asks again at the next press of the tile', async () => {
    const fake = fakeService(android(33), {}, { [CAMERA]: 'denied' });
    // A new counter for each call, as pickPhotoWith sets it to 0 at a press: the fake still holds
    // the refusal, yet the second call may ask again.
    expect(await permissionFlow('camera', 'android', fake.service, { times: 0 })).toBe('refuse');
    expect(await permissionFlow('camera', 'android', fake.service, { times: 0 })).toBe('refuse');
    expect(fake.requests).toHaveLength(2);
  });

  it('alerts without asking when the camera is unavailable', async () => {
    const fake = fakeService(android(33), { [CAMERA]: 'unavailable' });
    expect(await permissionFlow('camera', 'android', fake.service, { times: 0 })).toBe('refuse');
    expect(fake.requests).toEqual([]);
  });
});

describe('iOS', () => {
  const ios = (access: PhotoAccess) => iosPermissionsFor(access);

  // The limited row turns on the counter: the same 'limited' leads to a request at 0 and to the
  // picker at 1.
  it.each<[string, PhotoAccess, Record<string, PermissionOutcome>, Record<string, PermissionOutcome>, 'pick' | 'refuse', number]>([
    ['camera granted at the first request', 'camera', {}, { camera: 'granted', photoLibraryAdd: 'granted' }, 'pick', 1],
    ['camera blocked: alert without asking', 'camera', { camera: 'blocked' }, {}, 'refuse', 0],
    ['library blocked: alert without asking', 'library', { photoLibrary: 'blocked' }, {}, 'refuse', 0],
    ['library granted', 'library', { photoLibrary: 'granted' }, {}, 'pick', 0],
    // Limited access is enough for the system picker: asked to widen once, then it opens.
    ['library limited', 'library', { photoLibrary: 'limited' }, { photoLibrary: 'limited' }, 'pick', 1],
  ])('%s', async (_case, access, held, answer, end, times) => {
    const fake = fakeService(ios, { ...held }, answer);
    const counter = { times: 0 };
    await expect(permissionFlow(access, 'ios', fake.service, counter)).resolves.toBe(end);
    expect(counter.times).toBe(times);
  });

  it.each<PhotoAccess>(['camera', 'library'])('%s: a permission that stays undecided is asked a bounded number of times', async (access) => {
    // With no answers set, each check reads 'denied' again, so only the counter can end the loop
    // in permissionFlow.
    const fake = fakeService(ios, {});
    const counter = { times: 0 };
    expect(await permissionFlow(access, 'ios', fake.service, counter)).toBe('refuse');
    expect(fake.requests).toHaveLength(IOS_MAX_REQUESTS);
    expect(counter.times).toBe(IOS_MAX_REQUESTS);
  });
});

it('the web goes straight to the picker', async () => {
  // No names, so check gives an empty list; 'pick' comes from the step rule for 'web', as
  // permissionFlow itself does not read `applies`.
  const fake = fakeService(() => [], {});
  expect(await permissionFlow('camera', 'web', fake.service, { times: 0 })).toBe('pick');
  expect(fake.requests).toEqual([]);
});
