// Window `wuye_toupiao`: the vote on the property company.
import { voteWindowPage } from '../shared/votes';

export default voteWindowPage({
  title: '物业公司投票',
  heading: '候选物业公司信息列表',
  frame: 'wuye_toupiaolist',
  framePage: 'wuye/wuye_toupiaolist',
  ownStatusBar: false,
});
