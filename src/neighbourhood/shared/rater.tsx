// The star-rating control: a strip of five stars that previews the star under
// the pointer and writes the choice ("3分一般") into its result area, placed
// right after its container. A new `key` resets it. The preview follows pointer
// events, not mouse ones: a touch leaves the stars when it lifts, whereas the
// mouse events a browser copies from a tap never leave.
import { useState } from 'preact/hooks';
import type { PageContext } from '../../host/api';

/**
 * Default width and height of one star cell in pixels; five stars make a strip of 120 px.
 */
export const STAR = 24;

/**
 * The title of star v is at index v - 1. The rating window builds its score table from this same
 * list, so a changed title stays in step there, but the order must run from worst to best.
 */
export const TITLES = ['很不满意', '不满意', '一般', '满意', '非常满意'] as const;

/**
 * Star v stands for the value min + (v - 1) * step. With the defaults of 1 for both, star and
 * value are the same number.
 */
export interface RaterSettings {
  min?: number;
  max: number;
  step?: number;
  width?: number;
  height?: number;
  image?: string;
  imageAll?: string;
  defaultTips?: boolean;
  /** The title of a value; without it no result text is written. */
  title_format?: (value: number) => string;
  /** A star's tooltip. */
  info_format?: (value: number) => string;
}

/** The result text of a value: the value, "分" and its title. */
export function resultText(value: number, title: (v: number) => string): string {
  return `${value}分${title(value)}`;
}

export const raterCss = `
.rater { display: inline-flex; align-items: center; position: relative; }
.rater-star { position: relative; list-style: none; margin: 0; padding: 0; background-repeat: repeat-x; background-position: 0 0; }
.rater-star li { position: absolute; left: 0; top: 0; margin: 0; padding: 0; background-repeat: repeat-x; }
.rater-star .rater-star-item-tips { position: absolute; left: calc(100% + 8px); top: -9px; height: 41px; background-repeat: no-repeat;
  background-size: contain; pointer-events: none; }
.rater-star-item { cursor: pointer; }
.rater-star-item-hover, .rater-star-item-current { background-position: 0 -48px; }
.rater-star-happy { background-position: 0 -25px !important; }
.rater-star-full { background-position: 0 -72px !important; }
.rater-star-item-current[hidden] { display: block; visibility: hidden; }
.rater-star-result { margin-left: 10px; font-size: 14px; color: #DA251C; min-width: 5em; }
`;

/**
 * Keeps the pointed-at star and the chosen star as separate states and draws each as a strip of
 * repeated star images starting at the left edge. The caller learns of a choice only through
 * `onResult`.
 */
export function Rater(props: { ctx: PageContext; settings: RaterSettings; onResult: (text: string) => void }) {
  const { ctx, settings } = props;
  const min = settings.min ?? 1;
  const step = settings.step ?? 1;
  const max = settings.max;
  const w = settings.width ?? STAR;
  const h = settings.height ?? STAR;
  const image = `url("${ctx.files.src(settings.image ?? 'image/comment/stars.jpg')}")`;
  const imageAll = `url("${ctx.files.src(settings.imageAll ?? 'image/comment/stars-all.gif')}")`;
  const tipsImage = `url("${ctx.files.src('image/comment/star-tips.gif')}")`;

  // Zero means no star has been chosen. All this state lives in the component, which is why
  // remounting it under a new key clears the choice and the result text.
  const [chosen, setChosen] = useState(0);
  const [hover, setHover] = useState(0);
  const [inside, setInside] = useState(false);
  const [tipsGone, setTipsGone] = useState(settings.defaultTips === false);
  const [result, setResult] = useState('');

  // Picks the image row for a choice. With five stars, 5 gives the full look, 4 and 3 the happy
  // one, and 1 and 2 the plain one.
  const look = (cells: number) => (cells === max ? 'rater-star-full' : cells === max - 1 || cells === max - 2 ? 'rater-star-happy' : '');

  const choose = (v: number) => {
    // Clicking the chosen star again reports nothing and does not clear the choice.
    if (v === chosen) return;
    setTipsGone(true);
    setChosen(v);
    // Without `title_format` the stars still show the choice, but `onResult` is not called.
    if (settings.title_format) {
      // With the defaults, star 3 gives 1 + (3 - 1) * 1 = 3 and so "3分一般".
      const text = resultText(min + (v - 1) * step, settings.title_format);
      setResult(text);
      props.onResult(text);
    }
  };

  const items = [];
  // The items overlap: each starts at the left edge and is v cells wide, with narrower ones
  // stacked higher. At 60 px, items 1 and 2 (24 and 48 px) do not reach the pointer, so item 3 (72
  // px) receives it and its background covers the first three stars. Reversing the stacking would
  // let the widest item catch every click.
  for (let v = 1; v <= max; v++) {
    const hovered = hover === v;
    // The last star has an image of its own, so it gets neither the hover class nor the happy one,
    // whose offsets belong to the other image.
    const all = hovered && v === max;
    const cls = ['rater-star-item', hovered && !all ? 'rater-star-item-hover' : '', hovered && !all && (v === max - 1 || v === max - 2) ? 'rater-star-happy' : '']
      .filter(Boolean)
      .join(' ');
    items.push(
      <li
        key={v}
        class={cls}
        data-value={v}
        title={settings.info_format?.(v) ?? ''}
        style={{
          width: `${v * w}px`,
          height: `${h}px`,
          zIndex: max + 1 - v,
          backgroundImage: hovered ? (all ? imageAll : image) : 'none',
          backgroundPosition: all ? '0 0' : undefined,
        }}
        onPointerEnter={() => setHover(v)}
        onPointerLeave={() => setHover(0)}
        onClick={() => choose(v)}
      />,
    );
  }

  // The strip marking the choice lies above the items but lets pointer events through, so the
  // stars below stay clickable. It is made invisible while the pointer is inside, leaving only the
  // preview.
  return (
    <>
      <div id="rate-comm-1" class="rater">
        <ul
          class="rater-star"
          style={{ width: `${max * w}px`, height: `${h}px`, backgroundImage: image }}
          onPointerEnter={() => setInside(true)}
          onPointerLeave={() => setInside(false)}
        >
          {!tipsGone && <li class="rater-star-item-tips" hidden={hover !== 0} style={{ width: `${max * w}px`, backgroundImage: tipsImage }} />}
          <li
            class={`rater-star-item-current ${chosen > 0 ? look(chosen) : ''}`.trim()}
            hidden={inside}
            style={{ width: `${chosen * w}px`, height: `${h}px`, zIndex: max + 1, backgroundImage: chosen > 0 ? image : 'none', pointerEvents: 'none' }}
          />
          {items}
        </ul>
      </div>
      <span class="rater-star-result">{result}</span>
    </>
  );
}
