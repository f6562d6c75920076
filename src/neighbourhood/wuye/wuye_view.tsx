// Frame `wuye_view` of `wuye_notice`: the property notice's body.
import { bodyFramePage } from '../shared/notice';

export default bodyFramePage({ operation: 'board_article_get', kind: '2', publisher: true });
