// Frame `shequan_searchview` of `shequan_search`: the area the search results'
// list overlay is fixed on; the page itself shows nothing.
import type { PageFactory } from '../../host/api';

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; background: #f4f4f6; }
`;

const shequan_searchview: PageFactory = (ctx) => {
  ctx.styles(css);
};

export default shequan_searchview;
