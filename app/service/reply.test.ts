import { classifyReply } from './reply';

describe('classifyReply', () => {
  it.each([
    ['nothing', undefined, { kind: 'none', why: 'no reply' }],
    ['null', null, { kind: 'none', why: 'no envelope' }],
    ['raw bytes', new Uint8Array([123, 125]), { kind: 'none', why: 'no envelope' }],
    ['a text', 'ok', { kind: 'none', why: 'no envelope' }],
    ['a number', 1, { kind: 'none', why: 'no envelope' }],
    ['a list', [1], { kind: 'none', why: 'no envelope' }],
    ['an envelope without code', { msg: 'x', data: 1 }, { kind: 'none', why: 'no envelope' }],
    ['a code as text', { code: '1', data: 1 }, { kind: 'none', why: 'no envelope' }],
    ['success with data', { code: 1, msg: '', data: { id: 7 } }, { kind: 'ok', data: { id: 7 } }],
    ['success without data', { code: 1 }, { kind: 'ok', data: undefined }],
    ['success with data 0', { code: 1, data: 0 }, { kind: 'ok', data: 0 }],
    ['a refusal with its msg', { code: 0, msg: '单号不存在' }, { kind: 'refused', code: 0, msg: '单号不存在' }],
    ['a refusal without msg', { code: 20180 }, { kind: 'refused', code: 20180, msg: '' }],
    ['a refusal with a msg that is not text', { code: 2, msg: { a: 1 } }, { kind: 'refused', code: 2, msg: '' }],
  ])('%s', (_case, outcome, expected) => {
    expect(classifyReply(outcome)).toEqual(expected);
  });
});
