// Window `yewei_info`: an owners' committee's introduction.
import { infoPage } from '../shared/units';

export default infoPage({ title: '业委会介绍' });
