// Frame `qunchat_view`: the history of a group chat.
import { historyView } from './history';

export default historyView('qun');
