// Window `yewei_pingjia`: ratings of an owners' committee and the rating form.
import { ratingWindowPage } from '../shared/rating';

export default ratingWindowPage({ title: '业委会评价', frame: 'yewei_pingjialist', framePage: 'yewei/yewei_pingjialist', ownStatusBar: true });
