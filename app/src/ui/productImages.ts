import type { ImageSourcePropType } from 'react-native';

import burger from '../../assets/images/burger.jpg';
import cheeseburger from '../../assets/images/cheeseburger.jpg';
import cola from '../../assets/images/cola.jpg';
import fries from '../../assets/images/fries.jpg';
import pita from '../../assets/images/pita.jpg';
import sauce from '../../assets/images/sauce.jpg';
import shawarma from '../../assets/images/shawarma.jpg';

// The bundler ships only the pictures that the code imports, so the catalogue's image paths
// ("assets/images/burger.jpg") are looked up here.
const images: Record<string, ImageSourcePropType> = {
  'assets/images/burger.jpg': burger,
  'assets/images/shawarma.jpg': shawarma,
  'assets/images/cheeseburger.jpg': cheeseburger,
  'assets/images/pita.jpg': pita,
  'assets/images/fries.jpg': fries,
  'assets/images/cola.jpg': cola,
  'assets/images/sauce.jpg': sauce,
};

/** The picture shipped for a catalogue image path, or undefined for a path the app does not carry. */
export function productImage(path: string): ImageSourcePropType | undefined {
  return images[path];
}
