import { App } from './src/App';
import { launch } from './src/launch';

launch(App);
