// Window `shequn_notice`: a community-group article.
import { str } from '../shared/chrome';
import { noticeWindowPage } from '../shared/notice';

export default noticeWindowPage({
  title: '社群公告资讯',
  frame: 'shequn_view',
  framePage: 'shequn/shequn_view',
  // The article list passes the publish time as `time`; the frame gets it as `date`. The other
  // names stay.
  params: (p) => ({ index: str(p.index), date: str(p.time), title: str(p.title), type_desc: str(p.type_desc) }),
});
