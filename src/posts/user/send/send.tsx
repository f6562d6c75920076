// Window `send`: the user's own posts, with the entry to publishing.
import { postListWindow } from '../../postlist';

export default postListWindow('mine');
