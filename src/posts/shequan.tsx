// Window `shequan`: the community circle of the current compound.
import { postListWindow } from './postlist';

export default postListWindow('circle');
