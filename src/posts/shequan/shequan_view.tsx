// Frame `shequan_view`: the posts of the current compound.
import { postListFrame } from '../postlist';

export default postListFrame('circle');
