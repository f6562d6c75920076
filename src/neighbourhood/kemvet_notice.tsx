// Window `kemvet_notice`: a city-news article.
import { str } from './shared/chrome';
import { noticeWindowPage } from './shared/notice';

/**
 * Hands the tapped row's values to the body frame under new keys: `time` as `date`, `office_name`
 * as `unit`, `dept_name` as `author`.
 */
export default noticeWindowPage({
  title: '资讯',
  frame: 'kemvet_view',
  framePage: 'kemvet_view',
  params: (p) => ({
    index: str(p.index),
    date: str(p.time),
    unit: str(p.office_name),
    author: str(p.dept_name),
    type: str(p.type),
    type_desc: str(p.type_desc),
    title: str(p.title),
  }),
});
