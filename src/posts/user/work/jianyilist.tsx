// Frame `jianyilist`: the user's work orders of the kind 建议.
import { workListFrame } from '../../worklist';

export default workListFrame(2);
