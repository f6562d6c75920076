// Frame `shangquan` of `main`, the nearby tab: a banner that leads to the
// music corner, the weather line and the grid of service categories.
import { render } from 'preact';
import type { PageFactory, PageFunctions, Value } from '../host/api';
import { frameCss } from '../signin/chrome';
import { CATEGORIES, DISTRICT, grid, type NearbyCategory } from './categories';

/**
 * The order is the order of the slides, so huanying2.png is the one shown first.
 */
const BANNER = ['huanying2.png', 'huanying1.png', 'huanying3.png', 'huanying4.png'].map((n) => `image/shangquan/${n}`);
/** The weather line as the tab first shows it; the app has no weather source. */
const WEATHER = { wendu: '29°', tianqi: '多云', kongqi: '空气质量：30 优' };

const css = `${frameCss}
:host { background: #f2f2f4; user-select: none; }
button { font: inherit; color: inherit; }
.banner { position: relative; background: #ddd; }
.weather { display: flex; align-items: center; height: 62px; padding: 0 14px; background: #fff;
  border-bottom: 1px solid #ececee; }
.wendu { font-size: 30px; font-weight: 300; color: #DA251C; letter-spacing: -1px; margin-right: 12px; }
.cond { flex: 1; display: flex; flex-direction: column; gap: 3px; min-width: 0; }
.tianqi { font-size: 14px; color: #333; }
.kongqi { font-size: 12px; color: #4caf50; }
.area { border: 0; background: #f6f6f8; border-radius: 14px; padding: 5px 12px; font-size: 13px; color: #555;
  cursor: pointer; max-width: 45%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.area:active { background: #ececf0; }
.group { margin-top: 8px; background: #fff; }
.heading { display: flex; align-items: center; height: 38px; padding: 0 12px; border-bottom: 1px solid #f0f0f2;
  font-size: 14px; font-weight: 600; color: #333; }
.heading img { width: 12px; height: 12px; object-fit: contain; margin-right: 6px; }
.tiles { display: grid; grid-template-columns: repeat(5, 1fr); padding: 6px 0 4px; }
.tile { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 8px 0; border: 0;
  background: none; cursor: pointer; }
.tile img { width: 40px; height: 40px; object-fit: contain; }
.tile span { font-size: 12px; color: #555; white-space: nowrap; }
.tile:active { background: #f4f4f6; }
.end { height: 16px; }
`;

const shangquan: PageFactory = (ctx) => {
  ctx.styles(css);
  const app = ctx.app;
  const paramCity = typeof ctx.params.city === 'string' ? ctx.params.city : '';
  // The tab's whole changeable state. draw reads it, and up_city and up_wether change it and then
  // call draw themselves, since nothing redraws on its own. A missing, empty or non-string city
  // parameter falls back to the default city.
  const s = {
    city: paramCity || ctx.settings.defaultCity,
    weather: { ...WEATHER },
  };

  /** The area label names the district while the tab is in the default city, otherwise the city. */
  const areaText = () => (s.city === ctx.settings.defaultCity ? DISTRICT : s.city);

  // The window is named after the key and gets no parameters; music has a fixed page of its own
  // because the registry makes no category window for it.
  const openCategory = (c: NearbyCategory) => {
    if (c.kind === 'music') app.openWin('music', 'shangquan/music');
    else app.openWin(c.key, `shangquan/${c.key}`);
  };
  const openmusic = () => app.openWin('music_play', 'shangquan/music_play', { name: 'shangquan' });
  const up_wether = () => {
    s.weather = { ...WEATHER };
    draw();
  };
  // Can be called by name from outside the frame, so the value may be of another type; an empty or
  // non-string city is ignored and the label keeps its last text. 南湖市 is shown as it is, while the
  // default city brings the district back.
  const up_city = (city: Value) => {
    if (typeof city !== 'string' || city === '') return;
    s.city = city;
    draw();
  };

  // Handlers are made once here, not in draw, so redraws hand the buttons the same functions.
  // Hidden tiles get one too, though the grid never asks for it.
  const tap = new Map(CATEGORIES.filter((c) => c.tile).map((c) => [c.key, ctx.handler(() => openCategory(c))]));
  const onArea = ctx.handler(up_wether);
  const slides = BANNER.map((img) => ({ img, onTap: openmusic }));
  const { TouchSlider } = ctx.components;
  // A width of 400 gives 168 px; a width of 0 or one that is not a number would give no height,
  // and 150 px is used instead.
  const bannerH = Math.round(app.frameWidth * 0.42) || 150;

  // Renders into the same root each time, so Preact updates the existing elements in place and the
  // slider stays mounted when only the city changes.
  const draw = () =>
    render(
      <div class="tab">
        <div class="banner">
          <TouchSlider slides={slides} interval={4000} height={bannerH} />
        </div>
        <div class="weather">
          <span class="wendu" id="wendu">{s.weather.wendu}</span>
          <div class="cond">
            <span class="tianqi" id="tianqi">{s.weather.tianqi}</span>
            <span class="kongqi" id="kongqi">{s.weather.kongqi}</span>
          </div>
          <button type="button" class="area" id="area" onClick={onArea}>{areaText()}</button>
        </div>
        {grid().map(({ group, tiles }) => (
          <section class="group" key={group}>
            <div class="heading" role="heading" aria-level={2}>
              <img src={ctx.files.src('icon/arrow_right.png')} alt="" />
              <span>{group}</span>
            </div>
            <div class="tiles">
              {tiles.map((c) => (
                <button type="button" class="tile" key={c.key} data-key={c.key} onClick={tap.get(c.key)}>
                  <img src={ctx.files.src(c.tile!.icon)} alt="" />
                  <span>{c.tile!.label}</span>
                </button>
              ))}
            </div>
          </section>
        ))}
        <div class="end" />
      </div>,
      ctx.root,
    );

  // Must come after the handlers, slides and height above, because draw reads those constants as
  // soon as it runs.
  draw();

  // The keys are the names these functions are called by, so renaming one here cuts off callers
  // that use the old name.
  const functions: PageFunctions = { up_city, openmusic, up_wether };
  // Every tile's own handler, so that each can also be run by name.
  for (const c of CATEGORIES) if (c.tile) functions[c.tile.handler] = () => openCategory(c);
  return functions;
};

export default shangquan;
