// Window `qunchat`: the chat of a compound group or a community group.
import { chatWindow } from './chatwin';

export default chatWindow('qun');
