// Makes a picked photo the JPEG the service takes, away from the page's main thread:
// the file is decoded at the size asked for, drawn on white (a JPEG has no
// transparency, so what a PNG leaves clear would turn black) and encoded.
// Served from the app's own origin, as its content policy allows scripts only from there.
self.onmessage = async (event) => {
  const { id, file, width, height, quality } = event.data;
  try {
    const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    self.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    self.postMessage({ id, failed: String(error && error.name) });
  }
};
