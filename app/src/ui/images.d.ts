// Pictures imported from assets/ are resolved by the bundler to an image source.
declare module '*.jpg' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}
