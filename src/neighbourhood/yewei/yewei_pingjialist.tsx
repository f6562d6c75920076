// Frame `yewei_pingjialist` of `yewei_pingjia`: the committee's ratings.
import { ratingListPage } from '../shared/rating';

export default ratingListPage;
