// Window `personechat`: a one-to-one chat.
import { chatWindow } from './chatwin';

export default chatWindow('person');
