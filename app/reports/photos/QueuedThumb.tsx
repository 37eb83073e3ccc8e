/*
 * Draws a photo that is still queued, using a uri requested through the store by the item's key.
 * The request answers through a callback into local state, and until a uri arrives only the box is
 * drawn. Both sizes share that request and the spoken label; they differ in layout, and only the
 * small one prints the slot's name.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { color } from '@/components/theme';
import { WAITING_MARK } from '@/core/outbox/OutboxMarks';
import { outboxPhotoRequest } from '@/core/outbox/outboxSlice';
import { useAppDispatch } from '@/core/rootState';

/**
 * A queued photo drawn from its copy on the device; `large` as a slot's thumbnails are,
 * faded and marked; `slotName`, the slot it goes into, said with it.
 */
export function QueuedThumb({ itemKey, large = false, slotName }: { itemKey: string; large?: boolean; slotName?: string | null }) {
  const dispatch = useAppDispatch();
  // Null covers both "not answered yet" and "nothing found", and each leaves the box empty.
  const [uri, setUri] = React.useState<string | null>(null);
  React.useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so an answer arriving after
    // unmounting or a change of key cannot set the picture of an earlier item.
    let live = true;
    dispatch(outboxPhotoRequest(itemKey, (found) => live && setUri(found)));
    return () => void (live = false);
  }, [dispatch, itemKey]);
  // A missing, null or empty slot name gives the plain label, without empty brackets.
  const label = slotName ? `待上传的照片（${slotName}）` : '待上传的照片';
  if (!large) {
    return (
      <View style={styles.small} testID={`queued-photo-${itemKey}`}>
        <View style={styles.thumb}>{uri ? <Image source={{ uri }} style={styles.thumbImage} accessibilityRole="image" accessibilityLabel={label} /> : null}</View>
        {slotName ? (
          <Text style={styles.caption} numberOfLines={1} testID={`queued-photo-${itemKey}-slot`}>
            {slotName}
          </Text>
        ) : null}
      </View>
    );
  }
  // The mark comes after the image so that it lies over it, and it shows even while there is no
  // picture.
  return (
    <View style={styles.large} testID={`slot-queued-photo-${itemKey}`}>
      {uri ? <Image source={{ uri }} style={[styles.large, styles.faded]} accessibilityRole="image" accessibilityLabel={label} /> : null}
      <Text style={styles.mark} testID={`slot-queued-photo-${itemKey}-mark`}>
        {WAITING_MARK}
      </Text>
    </View>
  );
}

/**
 * Only the image takes the faded style, so the mark stays at full strength. The box and image
 * sizes are fixed, so a picture arriving late does not shift the layout.
 */
const styles = StyleSheet.create({
  small: { width: 56, marginRight: 6, marginBottom: 6 },
  thumb: { width: 48, height: 48, backgroundColor: '#eee' },
  thumbImage: { width: 48, height: 48 },
  caption: { width: 56, fontSize: 11, color: color.lightBlack, marginTop: 2 },
  large: { width: 100, height: 100, backgroundColor: '#eee' },
  faded: { opacity: 0.6 },
  // Where the photos this run sends say "未上传", these say they wait on the device.
  mark: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingVertical: 2, textAlign: 'center', fontSize: 12, color: '#fff', backgroundColor: 'rgba(0,0,0,0.45)' },
});
