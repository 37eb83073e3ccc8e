/*
 * Drives the report editor and the marking screen together on one navigation stack, from choosing
 * a photo to the upload request that follows. The store and its requests come from a harness with
 * scripted replies, while the drawing surface, the photo picker, the notices and the ids are
 * mocked. A test loads report 3, brings a photo to the marking screen through the gallery tile or
 * the viewer, draws on it, leaves, and usually then reads the posted bodies. Replies are scripted
 * before the press that leads to the request. The mocked surface and the marking setting are
 * shared between tests, so both are set anew before each one.
 */
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { KitProvider } from '@/components/overlay';
import { markAfterPhoto } from '@/core/deviceSettings/markAfterPhoto';
import type { Point } from '@/platform/markGeometry';
import type { MarkupSurfaceProps, PickedPhoto } from '@/platform/types';
import type { ReportImage, ReportRecord } from '@/service/records';
import { DROP, ok, refused } from '@/test-support/scriptedFetch';
import { storeHarness, type StoreHarness } from '@/test-support/storeHarness';

import * as markupJobs from './markupJobs';
import { MarkupRoute } from './MarkupRoute';
import { MARKUP_UNAVAILABLE } from './markupStep';
import ReportDetailView from '../../editor/ReportDetailView';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/photo', () => ({ pickPhoto: jest.fn() }));
// Counts up instead of drawing at random: the first id ends in 000000000001, the next in
// 000000000002. The counter runs on across the tests of this file, so a test must not rely on a
// particular id.
jest.mock('@/platform/uuid', () => {
  let n = 0;
  return { newUuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` };
});
jest.mock('@/platform/permissions', () => ({ photoPermissions: { applies: false } }));
// The drawing surface stands in: the test moves its pointer and chooses what flattening gives.
jest.mock('@/platform/markup', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory fetches what it needs itself.
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The test's handle on the screen: `props` holds what the surface was last drawn with, and
  // `flattened` is what "完成" will receive, null standing for a picture that could not be made.
  const surface = { props: null as null | MarkupSurfaceProps, flattened: 'TUFSS0VE' as string | null };
  const MarkupSurface = forwardRef((props: MarkupSurfaceProps, ref: unknown) => {
    surface.props = props;
    // `flattened` is read when `flatten` is called, so a test may change it before or after the
    // screen is drawn.
    useImperativeHandle(ref, () => ({ flatten: async () => surface.flattened }));
    return <View testID={props.testID} accessibilityLabel={props.accessibilityLabel} />;
  });
  return { MarkupSurface, pictureSize: jest.fn(async () => ({ width: 640, height: 480 })), surface };
});
const { showMsg, showErrorAlert } = jest.requireMock('@/core/notices');
const { pickPhoto } = jest.requireMock('@/platform/photo');
const { surface, pictureSize } = jest.requireMock('@/platform/markup');

const Stack = createNativeStackNavigator();
/**
 * The report's only slot, hence index 0: its controls are found under test ids that begin with
 * `slot-0`.
 */
const SLOT = { id: 12, name: '线头', reportId: 3 };
const PHOTO: PickedPhoto = { imageWidth: 300, imageHeight: 225, imageSize: 3, imageType: 'image/jpg', imageName: 'collar.jpg', base64: 'UExBSU4=' };
const FILED: ReportImage = { id: 90, reportId: 3, imageName: 'a1.jpg', slotInstanceId: 12, slotId: 12 };

/**
 * Holds just the fields given here; the cast lets the partial record pass as a whole one.
 */
const report = (images: ReportImage[] = []): ReportRecord =>
  ({ id: 3, poNumber: 'PO-3', status: 'pending', initInspectionType: 'interim', result: 'accepted', inspectDate: null, imageSlots: [SLOT], images }) as never;

/**
 * Both routes sit in one stack, so the editor stays mounted beneath the marking screen and is
 * there to take the outcome. The returned `nav` tells which route is on top and can go back
 * without a button.
 */
function renderEditor(h: StoreHarness) {
  const nav = createNavigationContainerRef<any>();
  const view = render(
    <Provider store={h.store}>
      <KitProvider>
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="ReportDetail" component={ReportDetailView as never} initialParams={{ reportId: 3 }} />
            <Stack.Screen name="MarkupPhoto" component={MarkupRoute as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </KitProvider>
    </Provider>,
  );
  return { nav, view };
}

const settle = (h: StoreHarness) => act(async () => void (await h.quiet()));
/**
 * Takes the first image of each posted body, in the order sent; an empty list means that no upload
 * was requested.
 */
const uploads = (h: StoreHarness) => h.net.calls('POST', '/report/images').map((c) => (c.body as { images: PickedPhoto[] }).images[0]);

async function opened(h: StoreHarness, images: ReportImage[] = []) {
  h.net.reply('GET', '/report/3', ok(report(images)));
  const shown = renderEditor(h);
  await act(async () => void (await h.waitFor('REPORT_DETAIL_SUCCESS')));
  await settle(h);
  return shown;
}

/** Picks the photo through the gallery tile; with marking on, waits for the marking screen. */
async function pick(h: StoreHarness) {
  // Set at every pick, because clearing the mocks forgets their calls but keeps their
  // implementations, and one test leaves a different one behind.
  pickPhoto.mockResolvedValue(PHOTO);
  fireEvent.press(screen.getByTestId('slot-0-gallery'));
  await settle(h);
}

/** A drag over the photo, in its pixels. */
const drag = (...path: Point[]) =>
  act(() => {
    // Needs at least two points: the first is the start, the last the end, those between are
    // moves. A single point would leave the drag open and make no mark.
    const [first, ...rest] = path;
    // All the events run inside one `act`, so the screen gets them without a redraw in between; it
    // must gather the path outside its state for the mark to come out whole.
    surface.props.onPointer('start', first);
    rest.forEach((p, i) => surface.props.onPointer(i === rest.length - 1 ? 'end' : 'move', p));
  });

const photoLabel = () => screen.getByTestId('markup-photo').props.accessibilityLabel;
const undoDisabled = () => screen.getByTestId('markup-undo').props.accessibilityState?.disabled;

beforeEach(() => {
  // Clears recorded calls only, so `pictureSize` goes on answering 640 by 480.
  jest.clearAllMocks();
  surface.flattened = 'TUFSS0VE';
  // The setting outlives a test's store, and one test turns it off.
  markAfterPhoto.choose('on');
});

describe('the marking step after a photo is picked', () => {
  it('with the setting off, the photo goes up as picked, without the screen', async () => {
    markAfterPhoto.choose('off');
    const h = storeHarness();
    const { nav } = await opened(h);
    h.net.reply('POST', '/report/images', ok(null));
    // The editor reads the report again after an upload, so the reload needs its own reply, now
    // with the filed photo.
    h.net.reply('GET', '/report/3', ok(report([FILED])));
    await pick(h);
    expect(nav.getCurrentRoute()?.name).toBe('ReportDetail');
    expect(uploads(h)).toEqual([PHOTO]);
  });

  it('nothing goes up while the screen is shown; "完成" files the marked picture at the photo\'s size, under its name', async () => {
    const h = storeHarness();
    const { nav } = await opened(h);
    await pick(h);
    expect(nav.getCurrentRoute()?.name).toBe('MarkupPhoto');
    expect(surface.props.photo).toMatchObject({ uri: `data:image/jpeg;base64,${PHOTO.base64}`, width: 300, height: 225 });
    expect(uploads(h)).toEqual([]);
    // Start, one move and end with the default ellipse tool: one mark, not one for each point.
    await drag({ x: 20, y: 20 }, { x: 60, y: 40 }, { x: 120, y: 90 });
    expect(photoLabel()).toBe('照片，已标记 1 处');
    h.net.reply('POST', '/report/images', ok(null));
    h.net.reply('GET', '/report/3', ok(report([FILED])));
    fireEvent.press(screen.getByTestId('markup-done'));
    await settle(h);
    expect(nav.getCurrentRoute()?.name).toBe('ReportDetail');
    // Eight base64 characters without padding carry 8 × 6 / 8 = 6 bytes, hence the new
    // `imageSize`; the other fields stay those of the picked photo. Going back also makes the
    // screen report a skip after its "done", so this holds that the first outcome stands.
    expect(uploads(h)).toEqual([{ ...PHOTO, base64: 'TUFSS0VE', imageSize: 6 }]);
  });

  it('a marked photo whose upload is lost on the way waits like any photo, and goes again as marked', async () => {
    const h = storeHarness();
    await opened(h);
    await pick(h);
    await drag({ x: 20, y: 20 }, { x: 120, y: 90 });
    h.net.reply('POST', '/report/images', DROP);
    fireEvent.press(screen.getByTestId('markup-done'));
    await act(async () => void (await h.waitFor('REPORT_ADD_IMAGE_FAILURE')));
    await settle(h);
    h.net.reply('POST', '/report/images', ok(null));
    h.net.reply('GET', '/report/3', ok(report([FILED])));
    // This label belongs to a pending photo that has not reached the service; one that is stored
    // but not yet reloaded is labelled "刷新图片".
    fireEvent.press(screen.getByLabelText('重新上传'));
    await act(async () => void (await h.waitFor('REPORT_ADD_IMAGE_SUCCESS')));
    const [lost, again] = uploads(h);
    expect(lost.base64).toBe('TUFSS0VE');
    // The whole image is compared, so the retry must repeat the marked picture with its size and
    // name, not go back to the picked one.
    expect(again).toEqual(lost);
  });

  it.each([
    ['"跳过"', () => fireEvent.press(screen.getByTestId('markup-skip'))],
    ['the header\'s back', (nav: ReturnType<typeof createNavigationContainerRef<any>>) => nav.goBack()],
  ])('%s files the photo as it was, marks or none', async (_case, leave) => {
    const h = storeHarness();
    const { nav } = await opened(h);
    await pick(h);
    await drag({ x: 10, y: 10 }, { x: 200, y: 150 });
    h.net.reply('POST', '/report/images', ok(null));
    h.net.reply('GET', '/report/3', ok(report([FILED])));
    // The header's back reaches the screen only through its `beforeRemove` listener, while "跳过"
    // ends the job itself before it goes back.
    await act(async () => leave(nav));
    await settle(h);
    expect(nav.getCurrentRoute()?.name).toBe('ReportDetail');
    expect(uploads(h)).toEqual([PHOTO]);
  });

  it('undo takes the marks back one by one to nothing, then is disabled, and "完成" files the photo as it was', async () => {
    const h = storeHarness();
    await opened(h);
    await pick(h);
    expect(undoDisabled()).toBe(true);
    await drag({ x: 10, y: 10 }, { x: 100, y: 80 });
    fireEvent.press(screen.getByTestId('markup-tool-arrow'));
    await drag({ x: 200, y: 200 }, { x: 150, y: 120 });
    // A tap with a shape tool is no mark.
    await drag({ x: 5, y: 5 }, { x: 5, y: 5 });
    expect(photoLabel()).toBe('照片，已标记 2 处');
    fireEvent.press(screen.getByTestId('markup-undo'));
    // The arrow was drawn last and goes first, leaving the ellipse.
    expect(surface.props.marks.map((m: { kind: string }) => m.kind)).toEqual(['ellipse']);
    fireEvent.press(screen.getByTestId('markup-undo'));
    expect(photoLabel()).toBe('照片，已标记 0 处');
    expect(undoDisabled()).toBe(true);
    h.net.reply('POST', '/report/images', ok(null));
    h.net.reply('GET', '/report/3', ok(report([FILED])));
    // With no marks left, "完成" takes the path of a skip and never flattens; otherwise the
    // surface's prepared picture would be posted instead of `PHOTO`.
    fireEvent.press(screen.getByTestId('markup-done'));
    await settle(h);
    expect(uploads(h)).toEqual([PHOTO]);
  });

  it('a marked picture the platform cannot make: the photo goes as it was, with a word', async () => {
    // The screen turns an empty result into a "failed" outcome, which differs from a skip by the
    // message shown; the photo is filed either way.
    surface.flattened = null;
    const h = storeHarness();
    await opened(h);
    await pick(h);
    await drag({ x: 10, y: 10 }, { x: 100, y: 80 });
    h.net.reply('POST', '/report/images', ok(null));
    h.net.reply('GET', '/report/3', ok(report([FILED])));
    fireEvent.press(screen.getByTestId('markup-done'));
    await settle(h);
    expect(showMsg).toHaveBeenCalledWith(MARKUP_UNAVAILABLE);
    expect(uploads(h)).toEqual([PHOTO]);
  });

  it('the main area gone meanwhile (a sign-out) files nothing', async () => {
    const h = storeHarness();
    const { view } = await opened(h);
    await pick(h);
    await drag({ x: 10, y: 10 }, { x: 100, y: 80 });
    // Unmounting makes the screen end its job as a skip, which for a picked photo normally means
    // filing it as it was. Here the editor has gone too, so even that must not be posted.
    view.unmount();
    await act(async () => void (await h.quiet()));
    expect(uploads(h)).toEqual([]);
  });

  it('the editor gone before the screen could be shown: the step ends as skipped and keeps no job', async () => {
    const h = storeHarness();
    const { view } = await opened(h);
    let picked: (photo: PickedPhoto) => void = () => undefined;
    // Keeps the picker open until the test calls `picked`, so that the editor can be unmounted
    // between the press and the photo's arrival.
    pickPhoto.mockReturnValue(new Promise<PickedPhoto>((resolve) => (picked = resolve)));
    // The spy still runs the real `openJob`; it is there to get hold of the job, which the test
    // could not reach otherwise.
    const opening = jest.spyOn(markupJobs, 'openJob');
    fireEvent.press(screen.getByTestId('slot-0-gallery'));
    await settle(h);
    view.unmount();
    await act(async () => picked(PHOTO));
    await act(async () => void (await h.quiet()));
    const [{ value: job }] = opening.mock.results as { value: ReturnType<typeof markupJobs.openJob> }[];
    // A job whose screen never appeared has no unmount to end it, so the step must both drop it
    // from the register and settle its outcome.
    expect(markupJobs.jobOf(job.id)).toBeUndefined();
    await expect(job.outcome).resolves.toEqual({ kind: 'skip' });
    expect(uploads(h)).toEqual([]);
    // Clearing the mocks before each test would not take the spy off the module.
    opening.mockRestore();
  });
});

describe('the viewer\'s "标记"', () => {
  async function markInViewer(h: StoreHarness) {
    const shown = await opened(h, [FILED]);
    fireEvent.press(screen.getByTestId('slot-0-photo-0'));
    fireEvent.press(screen.getByTestId('viewer-mark'));
    await settle(h);
    // A filed photo's record carries no dimensions, so its picture is measured by address, built
    // from the report's id and the image's name.
    expect(pictureSize).toHaveBeenCalledWith('http://127.0.0.1:8080/images/3/a1.jpg');
    expect(surface.props.photo).toMatchObject({ uri: 'http://127.0.0.1:8080/images/3/a1.jpg', width: 640, height: 480 });
    await drag({ x: 10, y: 10 }, { x: 300, y: 200 });
    return shown;
  }

  it('files the marked copy in the photo\'s slot, at its size, and the viewer opens again on return', async () => {
    const h = storeHarness();
    const { nav } = await markInViewer(h);
    h.net.reply('POST', '/report/images', ok(null));
    // The reload lists the original and the marked copy as two photos, 90 and 91.
    h.net.reply('GET', '/report/3', ok(report([FILED, { ...FILED, id: 91, imageName: 'a2.jpg' }])));
    fireEvent.press(screen.getByTestId('markup-done'));
    await settle(h);
    expect(nav.getCurrentRoute()?.name).toBe('ReportDetail');
    const [body] = h.net.calls('POST', '/report/images').map((c) => c.body);
    expect(body).toMatchObject({ reportId: 3, slotInstId: 12, slotId: 12, images: [{ imageWidth: 640, imageHeight: 480, imageName: 'a1.jpg', base64: 'TUFSS0VE' }] });
    // Marking adds a copy; the original must not be deleted.
    expect(h.net.calls('DELETE', '/report/images/90')).toHaveLength(0);
    expect(screen.getByTestId('viewer-image')).toBeTruthy();
  });

  // Unlike a freshly picked photo, this one is already filed, so a skip has nothing left to send.
  it('"跳过" files nothing', async () => {
    const h = storeHarness();
    await markInViewer(h);
    fireEvent.press(screen.getByTestId('markup-skip'));
    await settle(h);
    expect(uploads(h)).toEqual([]);
  });

  it('another account\'s report: the service refuses the copy and the effect\'s alert says so', async () => {
    const h = storeHarness();
    await markInViewer(h);
    h.net.reply('POST', '/report/images', refused('无权修改该报告'));
    fireEvent.press(screen.getByTestId('markup-done'));
    await act(async () => void (await h.waitFor('REPORT_ADD_IMAGE_FAILURE')));
    // The alert carries the service's own words from the refused reply.
    expect(showErrorAlert).toHaveBeenCalledWith('无权修改该报告');
  });
});
