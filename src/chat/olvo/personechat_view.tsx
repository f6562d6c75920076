// Frame `personechat_view`: the history of a one-to-one chat.
import { historyView } from './history';

export default historyView('person');
