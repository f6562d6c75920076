// Frame `shequngonggao` of group3: the community-group news of the current compound.
import { articleListPage } from '../shared/articles';

export default articleListPage({
  operation: 'group_article_page',
  label: 'comm_group_name',
  source: 'office_name',
  window: 'shequn_notice',
  page: 'shequn/shequn_notice',
  params: (e) => ({
    index: e.article_id,
    time: e.publish_time,
    title: e.article_title,
    type_desc: e.comm_group_name,
  }),
});
