// Frame `yewei_view` of `yewei_notice`: the committee notice's body.
import { bodyFramePage } from '../shared/notice';

export default bodyFramePage({ operation: 'board_article_get', kind: '2', publisher: true });
