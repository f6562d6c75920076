// Frame `shequn_view` of `shequn_notice`: the group article's body, with its date alone.
import { bodyFramePage } from '../shared/notice';

export default bodyFramePage({ operation: 'group_article_get', kind: '3', publisher: false });
