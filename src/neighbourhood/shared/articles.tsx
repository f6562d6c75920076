// The article lists (property board, committee board, group news, city news):
// ten rows a page of the current compound, each under its date, opening the
// article in its notice window.
import { render } from 'preact';
import type { PageFactory, PageFunctions, Params } from '../../host/api';
import { text, type JsonObject, type OperationName } from '../../core/envelope';
import { attachPagedList, NO_COMPOUND, PAGE_NUM } from '../../core/pagedlist';
import { frameCss, rowCss } from './chrome';

/** One row of an article list; every field a text. */
export interface ArticleEntry {
  article_id: string;
  publish_time: string;
  article_title: string;
  office_name: string;
  article_type_name: string;
  ngoffice_name: string;
  comm_group_name: string;
  dept_name: string;
  special_type: string;
}

export function articleEntry(r: JsonObject): ArticleEntry {
  return {
    article_id: text(r.article_id),
    publish_time: text(r.publish_time),
    article_title: text(r.article_title),
    office_name: text(r.office_name),
    article_type_name: text(r.article_type_name),
    ngoffice_name: text(r.ngoffice_name),
    comm_group_name: text(r.comm_group_name),
    dept_name: text(r.dept_name),
    special_type: text(r.special_type),
  };
}

export interface ArticleListConfig {
  operation: OperationName;
  /** `msg_type` of the boards, sent after `office_id`. */
  msgType?: string;
  label: keyof ArticleEntry;
  source: keyof ArticleEntry;
  /** The notice window a tap opens, and its page. */
  window: string;
  page: string;
  params(e: ArticleEntry): Params;
  /** The name of the load function (`getdatafromserver` in the city news). */
  loadName?: string;
}

const css = `${frameCss}${rowCss}`;

export function articleListPage(cfg: ArticleListConfig): PageFactory {
  return (ctx) => {
    ctx.styles(css);
    let rows: readonly ArticleEntry[] = [];

    const openview = (e: ArticleEntry) => {
      ctx.app.openWin(cfg.window, cfg.page, { name: cfg.window, ...cfg.params(e) });
    };
    const tap = ctx.handler((e: ArticleEntry) => openview(e));

    const setDiv = (e: ArticleEntry, i: number) => (
      <div class="item" key={i}>
        <div class="date">
          <span>{e.publish_time}</span>
        </div>
        <div class="row" data-id={e.article_id} onClick={() => tap(e)}>
          <img class="pic" src={ctx.files.src('image/release_img.jpg')} alt="" />
          <div class="texts">
            <div class="title">
              <span class="label">[{e[cfg.label]}]</span>
              {e.article_title}
            </div>
            <div class="from">来自{e[cfg.source]}</div>
          </div>
          <img class="arrow" src={ctx.files.src('image/sanjiao_hong.png')} alt="" />
        </div>
      </div>
    );

    const getdata_toadddiv = () => render(<div class="list">{rows.map(setDiv)}</div>, ctx.root);

    const list = attachPagedList<ArticleEntry>(ctx, {
      operation: cfg.operation,
      members: (officeId, offset) => [
        ['office_id', officeId],
        ...(cfg.msgType !== undefined ? ([['msg_type', cfg.msgType]] as const) : []),
        ['current_index', offset],
        ['page_num', PAGE_NUM],
      ],
      row: articleEntry,
      compound: { alert: NO_COMPOUND },
      onChange: (r) => {
        rows = r;
        getdata_toadddiv();
      },
    });
    getdata_toadddiv();

    const functions: PageFunctions = {
      [cfg.loadName ?? 'get_fromserver']: (next) => list.get_fromserver(next === true),
      up_data: list.up_data,
      updata: list.updata,
      openview: (id) => {
        const e = rows.find((r) => r.article_id === id);
        if (e) openview(e);
      },
    };
    return functions;
  };
}
