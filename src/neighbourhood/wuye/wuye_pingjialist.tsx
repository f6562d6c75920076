// Frame `wuye_pingjialist` of `wuye_pingjia`: the company's ratings.
import { ratingListPage } from '../shared/rating';

export default ratingListPage;
