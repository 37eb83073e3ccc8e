import React from 'react';
import { View } from 'react-native';

import { MARK_COLORS, toPhoto, type Mark } from './markGeometry';
import type { MarkupPhoto, MarkupSurfaceComponent, MarkupSurfaceHandle, MarkupSurfaceProps } from './types';

/** Draws the marks, given in the photo's pixels, onto a context scaled to the photo. */
export function drawMarks(context: CanvasRenderingContext2D, marks: readonly Mark[]): void {
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const mark of marks) {
    const colour = MARK_COLORS[mark.color];
    context.strokeStyle = colour;
    context.fillStyle = colour;
    if (mark.kind === 'text') {
      context.font = `bold ${mark.size}px sans-serif`;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.lineWidth = Math.max(1, mark.size / 8);
      context.strokeStyle = 'rgba(0,0,0,0.6)';
      context.strokeText(mark.text, mark.at.x, mark.at.y);
      context.fillText(mark.text, mark.at.x, mark.at.y);
      continue;
    }
    context.lineWidth = mark.width;
    context.beginPath();
    if (mark.kind === 'ellipse') {
      context.ellipse(mark.cx, mark.cy, mark.rx, mark.ry, 0, 0, Math.PI * 2);
      context.stroke();
    } else if (mark.kind === 'arrow') {
      context.moveTo(mark.from.x, mark.from.y);
      context.lineTo(mark.to.x, mark.to.y);
      context.stroke();
      const [a, b] = mark.head;
      context.beginPath();
      context.moveTo(mark.to.x, mark.to.y);
      context.lineTo(a.x, a.y);
      context.lineTo(b.x, b.y);
      context.closePath();
      context.fill();
      context.stroke();
    } else {
      const [first, ...rest] = mark.points;
      if (!first) continue;
      context.moveTo(first.x, first.y);
      for (const q of rest) context.lineTo(q.x, q.y);
      context.stroke();
    }
  }
}

/**
 * The photo as a picture the canvas may read back: from the service with CORS, so
 * that drawing it does not taint the canvas.
 */
export async function loadPicture(uri: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  image.src = uri;
  await image.decode();
  return image;
}

/** The size in pixels of a picture at an address, loaded as the canvas will load it. */
export async function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  const image = await loadPicture(uri);
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/** The photo with its marks as a JPEG in Base64 at the photo's own size; null when the browser cannot make one. */
export function flattenPicture(image: CanvasImageSource, photo: MarkupPhoto, marks: readonly Mark[]): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = photo.width;
  canvas.height = photo.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // A JPEG has no transparency: what a PNG leaves clear would turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, photo.width, photo.height);
  context.drawImage(image, 0, 0, photo.width, photo.height);
  drawMarks(context, marks);
  try {
    const dataUrl = canvas.toDataURL('image/jpeg', photo.quality);
    return dataUrl.startsWith('data:image/jpeg') ? dataUrl.slice(dataUrl.indexOf(',') + 1) : null;
  } catch {
    // A picture served without CORS taints the canvas: it cannot be read.
    return null;
  }
}

type PointerLike = { pointerId: number; clientX: number; clientY: number; currentTarget: HTMLCanvasElement; button: number; preventDefault(): void };

/**
 * The photo and its marks in the browser: one canvas, drawn again on each change,
 * taking touch, mouse and pen alike through pointer events.
 */
export const MarkupSurface: MarkupSurfaceComponent = React.forwardRef<MarkupSurfaceHandle, MarkupSurfaceProps>(function MarkupSurface(props, ref) {
  const { photo, marks, shownWidth, accessibilityLabel, testID } = props;
  const canvas = React.useRef<HTMLCanvasElement | null>(null);
  const [image, setImage] = React.useState<HTMLImageElement | null>(null);
  const loading = React.useRef<Promise<HTMLImageElement | null> | null>(null);
  const latest = React.useRef(props);
  latest.current = props;
  const active = React.useRef<number | null>(null);

  React.useEffect(() => {
    let live = true;
    loading.current = loadPicture(photo.uri).then(
      (loaded) => {
        if (live) setImage(loaded);
        latest.current.onLoad?.(true);
        return loaded;
      },
      () => {
        latest.current.onLoad?.(false);
        return null;
      },
    );
    return () => {
      live = false;
    };
  }, [photo.uri]);

  const shownHeight = shownWidth > 0 ? Math.round((shownWidth * photo.height) / photo.width) : 0;

  React.useEffect(() => {
    const node = canvas.current;
    if (!node || shownWidth <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    node.width = Math.round(shownWidth * ratio);
    node.height = Math.round(shownHeight * ratio);
    const context = node.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, node.width, node.height);
    context.scale(node.width / photo.width, node.height / photo.height);
    if (image) context.drawImage(image, 0, 0, photo.width, photo.height);
    drawMarks(context, marks);
  }, [image, marks, photo.width, photo.height, shownWidth, shownHeight]);

  React.useImperativeHandle(ref, () => ({
    async flatten() {
      const loaded = image ?? (await loading.current);
      return loaded ? flattenPicture(loaded, photo, marks) : null;
    },
  }));

  const at = (e: PointerLike) => {
    const box = e.currentTarget.getBoundingClientRect();
    return toPhoto({ x: e.clientX - box.left, y: e.clientY - box.top }, box.width, latest.current.photo);
  };
  const down = (e: PointerLike) => {
    // One pointer draws; a second finger, or a mouse's other buttons, do nothing.
    if (active.current !== null || e.button > 0) return;
    e.preventDefault();
    active.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    latest.current.onPointer('start', at(e));
  };
  const move = (e: PointerLike) => {
    if (active.current === e.pointerId) latest.current.onPointer('move', at(e));
  };
  const up = (phase: 'end' | 'cancel') => (e: PointerLike) => {
    if (active.current !== e.pointerId) return;
    active.current = null;
    latest.current.onPointer(phase, at(e));
  };

  return (
    <View style={{ width: shownWidth, height: shownHeight }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={accessibilityLabel}
        data-testid={testID}
        style={{ width: shownWidth, height: shownHeight, display: 'block', touchAction: 'none', userSelect: 'none', cursor: 'crosshair' }}
        onPointerDown={down as never}
        onPointerMove={move as never}
        onPointerUp={up('end') as never}
        onPointerCancel={up('cancel') as never}
      />
    </View>
  );
});
