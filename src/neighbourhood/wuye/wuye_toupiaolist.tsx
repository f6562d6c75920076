// Frame `wuye_toupiaolist` of `wuye_toupiao`: the candidate property companies.
import { optionListPage } from '../shared/votes';

export default optionListPage({ nameLabel: '物业公司名称：', descLabel: '物业公司介绍：', voteType: '3' });
