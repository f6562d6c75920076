// Tests see rich text the way a page does once the app has started: with the
// sanitiser already loaded.
import { loadSanitizer } from './components';

await loadSanitizer();
