import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { LOGIN } from '@/core/actionTypes';
import type { OutboxItem } from '@/core/outbox/items';
import { outboxChanged } from '@/core/outbox/outboxSlice';
import { DROP, refused } from '@/test-support/scriptedFetch';
import { storeHarness, type StoreHarness } from '@/test-support/storeHarness';


import ExportPdfButton, { ExportPdfButtonOfOutbox } from './ExportPdfButton';
import { PDF_EXCEPTION, PDF_SAVE_FAILED } from './pdfExport';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));
jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));
jest.mock('@/platform/document', () => ({ saveDocument: jest.fn(async () => undefined) }));
const { showMsg, showErrorAlert } = jest.requireMock('@/core/notices');
const { platformAlert } = jest.requireMock('@/platform/alert');
const { saveDocument } = jest.requireMock('@/platform/document');

const PDF = { body: '%PDF-1.3\n1 0 obj <<>> endobj\n%%EOF', contentType: 'application/pdf' };

function show(props: { unsaved?: boolean; waitingCount?: number } = {}): StoreHarness {
  const h = storeHarness();
  h.store.dispatch({ type: LOGIN.SET_TOKEN, payload: { sessionId: 'tok-1', serviceUrl: 'http://svc.test' } });
  render(
    <Provider store={h.store}>
      <ExportPdfButton reportId={7} unsaved={props.unsaved ?? false} waitingCount={props.waitingCount} />
    </Provider>,
  );
  return h;
}

const press = () => fireEvent.press(screen.getByTestId('detail-export-pdf'));
const settle = (h: StoreHarness) => act(async () => void (await h.quiet()));
const busy = () => screen.getByTestId('detail-export-pdf').props.accessibilityState?.busy;

beforeEach(() => jest.clearAllMocks());

describe('导出 PDF', () => {
  it('fetches the document with the session in the header, shows a busy mark, then hands report-<id>.pdf over', async () => {
    const h = show();
    const held = h.net.hold('GET', '/report/7/pdf');
    press();
    await act(async () => undefined);
    expect(busy()).toBe(true);
    const [sent] = h.net.calls('GET', '/report/7/pdf');
    expect(sent.headers.sessionId).toBe('tok-1');
    expect(sent.query).toBe('');
    held.release(PDF);
    await settle(h);
    expect(saveDocument).toHaveBeenCalledTimes(1);
    const [name, bytes, type] = saveDocument.mock.calls[0];
    expect([name, type]).toEqual(['report-7.pdf', 'application/pdf']);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(busy()).toBe(false);
    expect([showMsg, showErrorAlert].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    ['a refusal shows the service\'s message', refused('报告不存在', 404), () => expect(showErrorAlert).toHaveBeenCalledWith('报告不存在')],
    ['a dropped call shows the exception notice', DROP, () => expect(showMsg).toHaveBeenCalledWith(PDF_EXCEPTION)],
    ['a body that is no PDF shows the exception notice', { body: '<html></html>', contentType: 'text/html' }, () => expect(showMsg).toHaveBeenCalledWith(PDF_EXCEPTION)],
  ] as const)('%s and saves nothing', async (_case, reply, notice) => {
    const h = show();
    h.net.reply('GET', '/report/7/pdf', reply);
    press();
    await settle(h);
    notice();
    expect(saveDocument).not.toHaveBeenCalled();
    expect(busy()).toBe(false);
  });

  it('tells when the platform could not take the document', async () => {
    const h = show();
    saveDocument.mockRejectedValueOnce(new Error('no share sheet'));
    h.net.reply('GET', '/report/7/pdf', PDF);
    press();
    await settle(h);
    expect(showMsg).toHaveBeenCalledWith(PDF_SAVE_FAILED);
    expect(busy()).toBe(false);
  });

  it('stays off while the screen holds an unsaved change', async () => {
    const h = show({ unsaved: true });
    press();
    await settle(h);
    expect(h.net.sent).toHaveLength(0);
    expect(screen.getByText('请先保存修改，再导出 PDF')).toBeTruthy();
  });

  it('with changes still waiting on the device, says so first and exports only when told to', async () => {
    const h = show({ waitingCount: 3 });
    h.net.reply('GET', '/report/7/pdf', PDF);
    press();
    expect(platformAlert).toHaveBeenCalledWith('提示', '有 3 项未上传，导出的报告不含它们', expect.any(Array));
    const buttons: { text: string; onPress?: () => void }[] = platformAlert.mock.calls[0][2];
    buttons.find((b) => b.text === '取消')?.onPress?.();
    await settle(h);
    expect(h.net.sent).toHaveLength(0);
    await act(async () => buttons.find((b) => b.text === '导出')!.onPress!());
    await settle(h);
    expect(saveDocument).toHaveBeenCalledTimes(1);
  });

  it("counts the report's own writes waiting in the outbox, not another report's", async () => {
    const h = storeHarness();
    const item = (key: string, reportId: number): OutboxItem => ({ key, reportId, op: { kind: 'deleteImage', id: 1 }, createdAt: 0, attempts: 0, nextAt: 0 });
    h.store.dispatch(
      outboxChanged({ owner: 'o', items: [item('a', 7), item('b', 8), item('c', 7)], lastSyncAt: null, storageFull: false, paused: false, kept: {}, unreadable: [] }),
    );
    render(
      <Provider store={h.store}>
        <ExportPdfButtonOfOutbox reportId={7} unsaved={false} />
      </Provider>,
    );
    press();
    expect(platformAlert).toHaveBeenCalledWith('提示', '有 2 项未上传，导出的报告不含它们', expect.any(Array));
  });

  it('asks nothing when no change waits', async () => {
    const h = show();
    h.net.reply('GET', '/report/7/pdf', PDF);
    press();
    await settle(h);
    expect(platformAlert).not.toHaveBeenCalled();
    expect(saveDocument).toHaveBeenCalledTimes(1);
  });
});
