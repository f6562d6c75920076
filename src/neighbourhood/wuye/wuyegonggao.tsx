// Frame `wuyegonggao` of group1: the property notice board of the current compound.
import { articleListPage } from '../shared/articles';

export default articleListPage({
  operation: 'board_page',
  msgType: '1',
  label: 'article_type_name',
  source: 'ngoffice_name',
  window: 'wuye_notice',
  page: 'wuye/wuye_notice',
  params: (e) => ({
    index: e.article_id,
    time: e.publish_time,
    title: e.article_title,
    office_name: e.office_name,
    ngoffice_name: e.ngoffice_name,
    type_desc: e.article_type_name,
  }),
});
