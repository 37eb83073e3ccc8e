import type { DocumentSaver } from './types';

// The browser: a download of the bytes already fetched (with the session header),
// so the session token never travels in an address.
export const saveDocument: DocumentSaver = async (fileName, bytes, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download from the address; a later tick lets it go.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
};
