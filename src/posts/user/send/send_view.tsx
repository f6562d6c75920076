// Window `send_view`: one of the user's posts with its replies.
import { postDetailWindow } from '../../postdetail';

export default postDetailWindow('mine');
