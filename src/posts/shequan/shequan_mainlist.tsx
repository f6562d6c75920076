// Frame `shequan_mainlist`: the reply thread of a circle post.
import { replyThreadFrame } from '../postdetail';

export default replyThreadFrame();
