// Frame `yewei_toupiaolist` of `yewei_toupiao`: the committee candidates.
import { optionListPage } from '../shared/votes';

export default optionListPage({ nameLabel: '候选人名称：', descLabel: '候选人介绍：', voteType: '2' });
