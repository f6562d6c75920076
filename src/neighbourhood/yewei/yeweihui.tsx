// Frame `yeweihui` of group2: the owners' committees of the current compound, each with its "评价".
import { directoryPage } from '../shared/units';

export default directoryPage({
  msgType: '2',
  unitLabel: '业委会：',
  info: { window: 'yewei_info', page: 'yewei/yewei_info' },
  rating: { window: 'yewei_pingjia', page: 'yewei/yewei_pingjia' },
});
