import * as Sharing from 'expo-sharing';

import { saveDocument } from './document';

const files: { parts: unknown[]; created?: unknown; written?: Uint8Array; uri: string }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((...parts: unknown[]) => {
    const file = {
      parts,
      uri: `file:///cache/${String(parts.at(-1))}`,
      create: (options: unknown) => void (file.created = options),
      write: (bytes: Uint8Array) => void (file.written = bytes),
    } as (typeof files)[number] & { create: (o: unknown) => void; write: (b: Uint8Array) => void };
    files.push(file);
    return file;
  }),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

beforeEach(() => {
  files.length = 0;
  jest.clearAllMocks();
});

describe('saving a document on the phones', () => {
  it('writes the bytes to the cache folder, over an older copy, then opens the share sheet on that file', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.3');
    await saveDocument('report-7.pdf', bytes, 'application/pdf');
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ parts: [{ uri: 'file:///cache/' }, 'report-7.pdf'], created: { overwrite: true }, written: bytes });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/report-7.pdf', expect.objectContaining({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }));
  });
});
