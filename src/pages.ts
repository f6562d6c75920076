// The page registry: page path -> module. Loaded lazily so the browser fetches a
// page only when a window or frame first shows it. A page missing here opens empty.
import type { PageFactory } from './host/api';
import { nearbyPages } from './nearby/registry';

export type PageModule = { default: PageFactory };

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
  index: () => import('./signin/index'),
  popul: () => import('./signin/popul'),
  'shequan/shequan_search': () => import('./signin/shequan/shequan_search'),
  'shequan/shequan_searchview': () => import('./signin/shequan/shequan_searchview'),
  ...nearbyPages,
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
};

export function loadPage(page: string): Promise<PageFactory | undefined> {
  const load = pages[page];
  return load ? load().then((m) => m.default) : Promise.resolve(undefined);
}
