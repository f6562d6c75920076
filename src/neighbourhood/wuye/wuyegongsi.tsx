// Frame `wuyegongsi` of group1: the property companies of the current compound.
import { directoryPage } from '../shared/units';

export default directoryPage({ msgType: '1', unitLabel: '物业公司：', info: { window: 'wuye_info', page: 'wuye/wuye_info' } });
