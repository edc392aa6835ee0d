// Pictures imported from assets/ are resolved by the bundler to an image source.
declare module '*.jpg' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}

// A font file imported from a package is resolved by the bundler to an asset id, as a picture is.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
