// Frame `yewei` of `main`: the owners'-committee section, 业委会公告 and 业委会.
import { sectionPage } from './shared/section';

export default sectionPage({
  group: 'group2',
  tabs: [
    { title: '业委会公告', frame: 'yeweigonggao', page: 'yewei/yeweigonggao', active: 'notice_red.png', inactive: 'notice_black.png' },
    { title: '业委会', frame: 'yeweihui', page: 'yewei/yeweihui', active: 'yeweihui_red.png', inactive: 'yeweihui_black.png' },
  ],
});
