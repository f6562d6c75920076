// Frame `toushulist`: the user's work orders of the kind 投诉.
import { workListFrame } from '../../worklist';

export default workListFrame(1);
