// Frame `wuye` of `main`: the property section, 物业公告 and 物业公司.
import { sectionPage } from './shared/section';

export default sectionPage({
  group: 'group1',
  tabs: [
    { title: '物业公告', frame: 'wuyegonggao', page: 'wuye/wuyegonggao', active: 'notice_red.png', inactive: 'notice_black.png' },
    { title: '物业公司', frame: 'wuyegongsi', page: 'wuye/wuyegongsi', active: 'wuye_red.png', inactive: 'wuye_black.png' },
  ],
});
