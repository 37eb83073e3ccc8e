import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { outboxPhotoRequest } from '@/core/outbox/outboxSlice';
import { useAppDispatch } from '@/core/rootState';

/** A queued photo drawn from its copy on the device; `large` as a slot's thumbnails are. */
export function QueuedThumb({ itemKey, large = false }: { itemKey: string; large?: boolean }) {
  const dispatch = useAppDispatch();
  const [uri, setUri] = React.useState<string | null>(null);
  React.useEffect(() => {
    let live = true;
    dispatch(outboxPhotoRequest(itemKey, (found) => live && setUri(found)));
    return () => void (live = false);
  }, [dispatch, itemKey]);
  return (
    <View style={large ? styles.large : styles.thumb} testID={`${large ? 'slot-' : ''}queued-photo-${itemKey}`}>
      {uri ? <Image source={{ uri }} style={large ? styles.large : styles.thumbImage} accessibilityLabel="待上传的照片" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  thumb: { width: 48, height: 48, marginRight: 6, marginBottom: 6, backgroundColor: '#eee' },
  thumbImage: { width: 48, height: 48 },
  large: { width: 100, height: 100, backgroundColor: '#eee', opacity: 0.6 },
});
