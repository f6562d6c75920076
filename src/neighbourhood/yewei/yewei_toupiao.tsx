// Window `yewei_toupiao`: the vote on candidates for the owners' committee.
import { voteWindowPage } from '../shared/votes';

export default voteWindowPage({
  title: '业委会投票',
  heading: '候选人投票列表',
  frame: 'yewei_toupiaolist',
  framePage: 'yewei/yewei_toupiaolist',
  ownStatusBar: true,
});
