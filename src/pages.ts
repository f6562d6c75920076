// The page registry: page path -> module. Loaded lazily so the browser fetches a
// page only when a window or frame first shows it. A page missing here opens empty.
import type { PageFactory } from './host/api';

/**
 * Resolves a page path to the factory that builds the page. `loaderOf` is the one lookup: it tries
 * the table here, then, for paths of the nearby section, the table in that section's registry.
 * `loadPage` runs the import it finds and hands back the default export, while `warmPages` starts
 * the same imports early and drops their results. Since a dynamic import of a loaded module
 * resolves to that same module, a warmed page is not fetched again when it opens.
 */
export type PageModule = { default: PageFactory };

/**
 * The keys are the page paths given to calls such as `openWin`. Each value is a function, so
 * building the table loads nothing. The import paths are written out as literals so that a bundler
 * can find each module. As the key type is plain string, the compiler does not notice a misspelt
 * path; it only shows up as a failed lookup at run time.
 */
export const pages: Record<string, () => Promise<PageModule>> = {
  login: () => import('./signin/login'),
  login_frame: () => import('./signin/login_frame'),
  regedit: () => import('./signin/regedit'),
  regedit_frame: () => import('./signin/regedit_frame'),
  regedit01: () => import('./signin/regedit01'),
  forget_pwd: () => import('./signin/forget_pwd'),
  repassword: () => import('./signin/repassword'),
  user_notice: () => import('./signin/user_notice'),
  noticelist: () => import('./signin/noticelist'),
  warning: () => import('./signin/warning'),
  // This page fills window `main`, so the path and the window name differ.
  index: () => import('./signin/index'),
  popul: () => import('./signin/popul'),
  'shequan/shequan_search': () => import('./signin/shequan/shequan_search'),
  'shequan/shequan_searchview': () => import('./signin/shequan/shequan_searchview'),
  olvo: () => import('./chat/olvo'),
  'olvo/personechat': () => import('./chat/olvo/personechat'),
  'olvo/personechat_view': () => import('./chat/olvo/personechat_view'),
  'olvo/qunchat': () => import('./chat/olvo/qunchat'),
  'olvo/qunchat_view': () => import('./chat/olvo/qunchat_view'),
  'olvo/qunlist': () => import('./chat/olvo/qunlist'),
  'olvo/qun_view': () => import('./chat/olvo/qun_view'),
  'olvo/qunlist_search': () => import('./chat/olvo/qunlist_search'),
  'olvo/qunlist_searchview': () => import('./chat/olvo/qunlist_searchview'),
  'olvo/personinfo': () => import('./chat/olvo/personinfo'),
  // The folder does not follow from the path here: `user/account/` pages come from `./personal`,
  // while `user/send/`, `user/work/`, `user/add/` and `user/join/` come from `./posts`.
  user: () => import('./personal/user'),
  user_frame: () => import('./personal/user_frame'),
  'user/account/account': () => import('./personal/user/account/account'),
  'user/account/changename': () => import('./personal/user/account/changename'),
  'user/account/personwrite': () => import('./personal/user/account/personwrite'),
  'user/account/changepassword': () => import('./personal/user/account/changepassword'),
  'user/account/set_sos': () => import('./personal/user/account/set_sos'),
  'user/account/sos_view': () => import('./personal/user/account/sos_view'),
  'user/account/sos_add': () => import('./personal/user/account/sos_add'),
  'user/account/sos_addview': () => import('./personal/user/account/sos_addview'),
  'user/account/user_info': () => import('./personal/user/account/user_info'),
  'user/account/user_infoview': () => import('./personal/user/account/user_infoview'),
  'user/account/user_moreinfo': () => import('./personal/user/account/user_moreinfo'),
  'user/account/user_moreinfoedit': () => import('./personal/user/account/user_moreinfoedit'),
  xun: () => import('./neighbourhood/xun'),
  kemvet: () => import('./neighbourhood/kemvet'),
  kemvet_notice: () => import('./neighbourhood/kemvet_notice'),
  kemvet_view: () => import('./neighbourhood/kemvet_view'),
  // The section module names its tab pages as strings, for example 'wuye/wuyegongsi', so renaming
  // a key below means changing it there too.
  wuye: () => import('./neighbourhood/wuye'),
  'wuye/wuyegonggao': () => import('./neighbourhood/wuye/wuyegonggao'),
  'wuye/wuyegongsi': () => import('./neighbourhood/wuye/wuyegongsi'),
  'wuye/wuye_notice': () => import('./neighbourhood/wuye/wuye_notice'),
  'wuye/wuye_view': () => import('./neighbourhood/wuye/wuye_view'),
  'wuye/wuye_info': () => import('./neighbourhood/wuye/wuye_info'),
  'wuye/wuye_pingjia': () => import('./neighbourhood/wuye/wuye_pingjia'),
  'wuye/wuye_pingjialist': () => import('./neighbourhood/wuye/wuye_pingjialist'),
  'wuye/wuye_toupiao': () => import('./neighbourhood/wuye/wuye_toupiao'),
  'wuye/wuye_toupiaolist': () => import('./neighbourhood/wuye/wuye_toupiaolist'),
  // The same holds here: the tab paths in `./neighbourhood/yewei` and the window paths in its
  // pages must match these keys.
  yewei: () => import('./neighbourhood/yewei'),
  'yewei/yeweigonggao': () => import('./neighbourhood/yewei/yeweigonggao'),
  'yewei/yeweihui': () => import('./neighbourhood/yewei/yeweihui'),
  'yewei/yewei_notice': () => import('./neighbourhood/yewei/yewei_notice'),
  'yewei/yewei_view': () => import('./neighbourhood/yewei/yewei_view'),
  'yewei/yewei_info': () => import('./neighbourhood/yewei/yewei_info'),
  'yewei/yewei_pingjia': () => import('./neighbourhood/yewei/yewei_pingjia'),
  'yewei/yewei_pingjialist': () => import('./neighbourhood/yewei/yewei_pingjialist'),
  'yewei/yewei_toupiao': () => import('./neighbourhood/yewei/yewei_toupiao'),
  'yewei/yewei_toupiaolist': () => import('./neighbourhood/yewei/yewei_toupiaolist'),
  'yewei/yewei_pinxuan': () => import('./neighbourhood/yewei/yewei_pinxuan'),
  shequn: () => import('./neighbourhood/shequn'),
  'shequn/shequngonggao': () => import('./neighbourhood/shequn/shequngonggao'),
  'shequn/gongyizuzhi': () => import('./neighbourhood/shequn/gongyizuzhi'),
  'shequn/shequn_notice': () => import('./neighbourhood/shequn/shequn_notice'),
  'shequn/shequn_view': () => import('./neighbourhood/shequn/shequn_view'),
  // Paths with this prefix are split over two folders: the two search pages listed earlier live in
  // `./signin`, the others in `./posts`.
  shequan: () => import('./posts/shequan'),
  'shequan/shequan_view': () => import('./posts/shequan/shequan_view'),
  'shequan/shequan_main': () => import('./posts/shequan/shequan_main'),
  'shequan/shequan_mainlist': () => import('./posts/shequan/shequan_mainlist'),
  'user/send/send': () => import('./posts/user/send/send'),
  'user/send/send_main': () => import('./posts/user/send/send_main'),
  'user/send/send_view': () => import('./posts/user/send/send_view'),
  'user/send/send_huifulist': () => import('./posts/user/send/send_huifulist'),
  'user/send/send_add': () => import('./posts/user/send/send_add'),
  'user/work/work': () => import('./posts/user/work/work'),
  'user/work/toushulist': () => import('./posts/user/work/toushulist'),
  'user/work/jianyilist': () => import('./posts/user/work/jianyilist'),
  'user/work/jubaolist': () => import('./posts/user/work/jubaolist'),
  'user/work/zixunlist': () => import('./posts/user/work/zixunlist'),
  'user/work/add_work': () => import('./posts/user/work/add_work'),
  'user/work/work_view': () => import('./posts/user/work/work_view'),
  'user/work/work_viewlist': () => import('./posts/user/work/work_viewlist'),
  'user/add/add': () => import('./posts/user/add/add'),
  'user/add/add_view': () => import('./posts/user/add/add_view'),
  'user/add/add_notice': () => import('./posts/user/add/add_notice'),
  'user/add/add_moreview': () => import('./posts/user/add/add_moreview'),
  'user/join/join': () => import('./posts/user/join/join'),
  'user/join/join_main': () => import('./posts/user/join/join_main'),
  'user/join/join_add': () => import('./posts/user/join/join_add'),
  'user/join/join_view': () => import('./posts/user/join/join_view'),
  'user/join/join_huifulist': () => import('./posts/user/join/join_huifulist'),
};

/** The pages of the first screen: window `root` and its sign-in frame. */
export const START_PAGES = ['login', 'login_frame'] as const;

/** The pages a sign-in opens (window `main` and its conversation list), then the other tab frames and the 我的家 popup. */
export const MAIN_PAGES = ['index', 'olvo', 'xun', 'kemvet', 'wuye', 'yewei', 'shequn', 'shangquan', 'popul'] as const;

/** Starts loading pages' modules ahead of their first showing; a failure shows when the page opens. */
export function warmPages(list: readonly string[]): void {
  // Starts all the lookups without waiting for one another. A path without a loader is skipped by
  // `load?.()`. The `catch` covers both the registry import and the page import, so a failed
  // warm-up neither stops the others nor surfaces as an unhandled rejection.
  for (const page of list) void loaderOf(page).then((load) => load?.()).catch(() => undefined);
}

// The nearby section names its pages from its category table, which loads with the section.
const NEARBY = 'shangquan';
/**
 * A function and not a stored promise, so the registry is first imported when a nearby path is
 * looked up or warmed. Later calls resolve to the module already loaded.
 */
const nearbyPages = () => import('./nearby/registry').then((m) => m.nearbyPages);

/**
 * Gives the loader and not the page, leaving the caller to decide when the import runs. It returns
 * a promise because the nearby table may itself have to load first. For example, 'wuye' is found
 * in `pages`, and 'shangquan' goes to the registry.
 */
function loaderOf(page: string): Promise<(() => Promise<PageModule>) | undefined> {
  // The table here is asked first, so an entry in it would win over a registry entry with the same
  // path. The declared type hides that an unknown key gives undefined, hence the check that
  // follows.
  const load = pages[page];
  if (load) return Promise.resolve(load);
  // The slash in the prefix test keeps out names that merely begin alike: 'shangquan/a' matches,
  // 'shangquanx' does not. A nearby path the registry lacks gives undefined, the same result as
  // any other unknown path.
  if (page === NEARBY || page.startsWith(`${NEARBY}/`)) return nearbyPages().then((r) => r[page]);
  return Promise.resolve(undefined);
}

/**
 * Resolves to undefined for an unknown path but rejects when an import fails, so callers can tell
 * the two apart. Unlike `warmPages` it swallows nothing, and a rejection is left to the caller to
 * handle.
 */
export function loadPage(page: string): Promise<PageFactory | undefined> {
  return loaderOf(page).then((load) => (load ? load().then((m) => m.default) : undefined));
}
