// Window `yewei_notice`: an owners'-committee notice.
import { boardFrameParams, noticeWindowPage } from '../shared/notice';

export default noticeWindowPage({ title: '业委公告资讯', frame: 'yewei_view', framePage: 'yewei/yewei_view', params: boardFrameParams });
