import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

import { productImage } from './productImages';

export interface ProductPictureProps {
  /** The catalogue's image path ("assets/images/burger.jpg"). */
  path: string;
  /** Its box: size, corners, place; a path the app does not carry leaves the box empty. */
  style: StyleProp<ImageStyle>;
}

/** A dish's picture, cropped to fill its box. */
export function ProductPicture({ path, style }: ProductPictureProps) {
  const source = productImage(path);
  return source ? <Image source={source} resizeMode="cover" style={style} /> : <View style={style} />;
}
