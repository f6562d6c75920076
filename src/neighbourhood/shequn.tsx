// Frame `shequn` of `main`: the community groups, 社群资讯 and 公益组织.
import { sectionPage } from './shared/section';

export default sectionPage({
  group: 'group3',
  tabs: [
    { title: '社群资讯', frame: 'shequngonggao', page: 'shequn/shequngonggao', active: 'notice_red.png', inactive: 'notice_black.png' },
    { title: '公益组织', frame: 'gongyizuzhi', page: 'shequn/gongyizuzhi', active: 'yeweihui_red.png', inactive: 'yeweihui_black.png' },
  ],
});
