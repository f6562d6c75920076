// Frame `qunlist_searchview` of `qunlist_search`: an empty page that carries
// the member search's list overlay.
import type { PageFactory } from '../../host/api';
import { frameCss } from './common';

const qunlist_searchview: PageFactory = (ctx) => {
  ctx.styles(frameCss + ':host { background: #fff; }');
};

export default qunlist_searchview;
