// Window `wuye_pingjia`: ratings of a property company and the rating form.
import { ratingWindowPage } from '../shared/rating';

export default ratingWindowPage({ title: '物业公司评价', frame: 'wuye_pingjialist', framePage: 'wuye/wuye_pingjialist', ownStatusBar: false });
