// Frame `kemvet` of `main`: the city news of the current compound (tab 市讯).
import { articleListPage } from './shared/articles';

export default articleListPage({
  operation: 'news_page',
  label: 'article_type_name',
  source: 'office_name',
  window: 'kemvet_notice',
  page: 'kemvet_notice',
  loadName: 'getdatafromserver',
  params: (e) => ({
    index: e.article_id,
    time: e.publish_time,
    title: e.article_title,
    office_name: e.office_name,
    dept_name: e.dept_name,
    type: e.special_type,
    type_desc: e.article_type_name,
  }),
});
