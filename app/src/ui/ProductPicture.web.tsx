import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ProductPictureProps } from './ProductPicture';
import { productImage } from './productImages';

/**
 * In a browser the picture is a plain `<img>`: react-native-web's `Image` shows its picture only after an
 * effect, so it could never be part of the page pre-rendered at build time, and the menu's largest paint
 * would wait for the app's code. The web build gives each picture module its address (`uri`).
 */
export function ProductPicture({ path, style }: ProductPictureProps) {
  const source = productImage(path) as { uri?: unknown } | undefined;
  if (typeof source?.uri !== 'string') return <View style={style} />;
  const box = (StyleSheet.flatten(style) ?? {}) as CSSProperties;
  const css: CSSProperties = {
    ...box,
    display: 'block',
    flexShrink: 0,
    boxSizing: 'border-box',
    objectFit: 'cover',
    // React Native's borders are solid; a browser draws none without a style.
    ...(box.borderWidth !== undefined && { borderStyle: 'solid' }),
  };
  return <img src={source.uri} alt="" style={css} />;
}
