// Window `wuye_notice`: a property notice; leaving it closes the 我的家 popup.
import { boardFrameParams, noticeWindowPage } from '../shared/notice';

export default noticeWindowPage({ title: '物业公告资讯', frame: 'wuye_view', framePage: 'wuye/wuye_view', params: boardFrameParams, closeList: true });
