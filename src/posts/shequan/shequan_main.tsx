// Window `shequan_main`: a post of the circle with its replies.
import { postDetailWindow } from '../postdetail';

export default postDetailWindow('circle');
