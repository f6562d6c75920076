// Frame `zixunlist`: the user's work orders of the kind 咨询.
import { workListFrame } from '../../worklist';

export default workListFrame(4);
