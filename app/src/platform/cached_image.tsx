/**
 * Pictures drawn through expo-image: `AssetImage` for a bundled picture ("asset/share.svg"), and
 * `CachedImage` for a picture from the network through the on-device image cache, with what stands in its place
 * while it downloads (`loading`) and when it cannot be loaded (`renderError`, given the error's
 * text). Without `renderError` a failed picture leaves its area empty.
 */
import type { ImageContentFit } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { Image } from './image_view';

/** A picture bundled with the app (the number `require` gives for it). */
export function AssetImage({
  source,
  style,
  contentFit = 'contain',
}: {
  source: number;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
}) {
  return <Image source={source} style={style} contentFit={contentFit} accessible={false} />;
}

export type CachedImageState = 'loading' | 'loaded' | 'failed';

export interface CachedImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Drawn centred over the area until every byte has arrived. */
  loading?: ReactNode;
  renderError?: (message: string) => ReactNode;
  testID?: string;
}

export function CachedImage({
  uri,
  style,
  contentFit = 'cover',
  loading,
  renderError,
  testID,
}: CachedImageProps) {
  // The state belongs to one address: a new address starts loading again.
  const [status, setStatus] = useState<{ uri: string; state: CachedImageState; error: string }>({
    uri,
    state: 'loading',
    error: '',
  });
  const current = status.uri === uri ? status : { uri, state: 'loading' as const, error: '' };
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {current.state === 'failed' ? null : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          onLoad={() => setStatus({ uri, state: 'loaded', error: '' })}
          onError={(event) => setStatus({ uri, state: 'failed', error: event.error })}
          accessible={false}
        />
      )}
      {current.state === 'loading' && loading ? (
        <View style={styles.centre} pointerEvents="none">
          {loading}
        </View>
      ) : null}
      {current.state === 'failed' && renderError ? (
        <View style={styles.centre} pointerEvents="none">
          {renderError(current.error)}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
