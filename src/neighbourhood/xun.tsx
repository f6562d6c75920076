// Frame `xun` of `main` (tab 社群): the user's compounds, each opening its
// group chat. The sections open only for an owner or tenant.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../host/api';
import { replyRecords, request, text, type Reply } from '../core/envelope';
import { firstIsOwnerOrTenant, openWarning } from '../core/identity';
import { KEY_SERVER_FLAG, KEY_UID, readIdentities } from '../core/keys';
import { frameCss, RED } from './shared/chrome';

/**
 * Holds the open sections and the compound list in closure variables and calls `draw` after each
 * change to them. The list is loaded at start and again on every `up_officelist` event, and it
 * fills the `xiaoqu` section only. Section taps pass through `gate`, while a compound tap folds
 * the sections and opens the chat. The returned functions give callers the same actions by name.
 */
interface OfficeEntry {
  office_id: string;
  office_name: string;
}

/**
 * `key` ties a section to its flag in `open`, to its area's element id and to `data-section`, so
 * the keys here and in `open` have to match.
 */
const SECTIONS = [
  { key: 'shequ', title: '社区列表', icon: 'image/notice_red.png' },
  { key: 'xiaoqu', title: '小区列表', icon: 'image/wuye_red.png' },
  { key: 'louyu', title: '楼宇列表', icon: 'image/yeweihui_red.png' },
] as const;

const css = `${frameCss}
.rule { height: 1px; background: #e3e3e6; }
.head { display: flex; align-items: center; gap: 10px; width: 100%; height: 52px; padding: 0 16px; border: 0;
  background: #fff; cursor: pointer; font-size: 15px; color: #222; text-align: left; }
.head:active { background: #f7f7f7; }
.head img { width: 22px; height: 22px; object-fit: contain; }
.head .t { flex: 1; }
.head .down { width: 0; height: 0; border-left: 5px solid transparent; border-right: 5px solid transparent;
  border-top: 6px solid #b8b8bd; transition: transform .15s; }
.head.open .down { transform: rotate(180deg); border-top-color: ${RED}; }
.area { background: #fafafa; }
.area[hidden] { display: none; }
.area .divider { height: 1px; margin-left: 48px; background: #ececef; }
.area button { display: block; width: 100%; height: 46px; padding: 0 16px 0 48px; border: 0; background: transparent;
  text-align: left; font-size: 14px; color: #444; cursor: pointer; }
.area button:active { background: #f0f0f2; }
.sep { height: 8px; background: #f4f4f6; border-bottom: 1px solid #ececef; }
`;

const xun: PageFactory = (ctx) => {
  ctx.styles(css);
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  // Changed in place, and nothing watches it, so a change shows only after `draw`.
  const open: Record<string, boolean> = { shequ: false, xiaoqu: false, louyu: false };
  let compounds: OfficeEntry[] = [];
  /** Only the latest load's reply counts. */
  let load = 0;

  // Each call takes a number. If load 2 starts before the reply to load 1 arrives, that reply
  // finds `mine` 1 against `load` 2 and is dropped, so an older list cannot overwrite a newer one.
  const getxiaoqu_list = () => {
    const mine = ++load;
    void request(ctx, ctx.settings.serverHosts, serverFlag, 'user_office_list', [['user_uid', uid]]).then(
      ctx.handler((reply: Reply) => {
        if (mine !== load) return;
        const records = replyRecords(reply);
        // A reply with no records leaves the list drawn before in place.
        if (!records || records.length === 0) return;
        compounds = records.map((r) => ({ office_id: text(r.office_id), office_name: text(r.office_name) }));
        draw();
      }),
    );
  };

  // Reads the stored identities on every tap, so a change to them takes effect without reopening
  // the page. The check covers closing a section as well as opening it. Sections toggle
  // independently, so several can be open at once.
  const gate = (key: string) => {
    if (!firstIsOwnerOrTenant(readIdentities(ctx.prefs, uid))) {
      openWarning(ctx, 'xun');
      return;
    }
    open[key] = !open[key];
    draw();
  };

  // Folds all sections and redraws before opening the chat, so the page is already collapsed when
  // the user returns to it.
  const open_chart = (o: OfficeEntry) => {
    for (const k of Object.keys(open)) open[k] = false;
    draw();
    ctx.app.openWin('qunchat', 'olvo/qunchat', { name: o.office_name, index: o.office_id, flag: 'XQ' });
  };

  // Built once in the order of `SECTIONS`, which is why `draw` can pick them by index and reuse
  // them on each redraw.
  const heads = SECTIONS.map((s) => ctx.handler(() => gate(s.key)));
  const tapCompound = ctx.handler((o: OfficeEntry) => open_chart(o));

  // Renders the whole tree into the same root, and Preact updates only what differs. Compound keys
  // combine the id with the position, so an id that occurs twice still gives distinct keys, such
  // as 7-0 and 7-1.
  const draw = () =>
    render(
      <div>
        <div class="rule" />
        {SECTIONS.map((s, i) => (
          <section key={s.key}>
            <button type="button" class={open[s.key] ? 'head open' : 'head'} data-section={s.key} aria-expanded={open[s.key]} onClick={heads[i]}>
              <img src={ctx.files.src(s.icon)} alt="" />
              <span class="t">{s.title}</span>
              <span class="down" />
            </button>
            <div class="area" id={s.key} hidden={!open[s.key]}>
              {s.key === 'xiaoqu' &&
                compounds.map((o, j) => (
                  <div key={`${o.office_id}-${j}`}>
                    <div class="divider" />
                    <button type="button" data-office={o.office_id} onClick={() => tapCompound(o)}>
                      {o.office_name}
                    </button>
                  </div>
                ))}
            </div>
            <div class="sep" />
          </section>
        ))}
      </div>,
      ctx.root,
    );

  ctx.app.addEventListener('up_officelist', getxiaoqu_list);
  // Shows the section heads at once; the compounds follow when the reply arrives.
  draw();
  getxiaoqu_list();

  const functions: PageFunctions = {
    getxiaoqu_list,
    open_list1: () => gate('shequ'),
    open_list2: () => gate('xiaoqu'),
    open_list3: () => gate('louyu'),
  };
  return functions;
};

export default xun;
