// Frame `send_huifulist`: the reply thread of one of the user's posts.
import { replyThreadFrame } from '../../postdetail';

export default replyThreadFrame();
