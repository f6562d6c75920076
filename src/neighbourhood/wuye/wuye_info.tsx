// Window `wuye_info`: a property company's introduction, with its "评价".
import { infoPage } from '../shared/units';

export default infoPage({ title: '物业公司介绍', rating: { window: 'wuye_pingjia', page: 'wuye/wuye_pingjia' } });
