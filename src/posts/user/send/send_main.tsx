// Frame `send_main`: the user's own posts in every compound.
import { postListFrame } from '../../postlist';

export default postListFrame('mine');
