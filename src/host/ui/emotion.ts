// The emoji table of the chat input bar's panel: tag text and picture base name,
// in panel order. Pictures are `<emotionPath>/<name>.png` (`image/emotion/Expression_1.png` …).
// The table is generated with the pictures, so a tag always names its own face.
import table from '../../core/emoji-table.json';

export interface Emotion {
  text: string;
  name: string;
}

export const EMOTIONS: readonly Emotion[] = table;
