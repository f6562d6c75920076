// Frame `jubaolist`: the user's work orders of the kind 举报.
import { workListFrame } from '../../worklist';

export default workListFrame(3);
