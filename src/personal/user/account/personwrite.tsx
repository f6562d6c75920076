// Window `personwrite`: the signature line.
import { textForm } from './textform';

export default textForm({
  title: '修改个性签名',
  field: '个性签名',
  emptyAlert: '请输入内容！',
  operation: 'signature_set',
  members: (text, uid) => [
    ['whats_up', text],
    ['uid', uid],
  ],
  key: 'whatsUp',
  refresh: 'up_whatsUp',
  failure: '更新失败',
});
