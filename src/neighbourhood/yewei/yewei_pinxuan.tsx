// Window `yewei_pinxuan`: a candidacy for the owners' committee.
import { candidacyPage } from '../shared/votes';

export default candidacyPage;
