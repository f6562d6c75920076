// Window `changename`: the new nickname.
import { textForm } from './textform';

export default textForm({
  title: '修改昵称',
  current: '原昵称',
  field: '新昵称',
  placeholder: '中文+数字/英文+数字',
  emptyAlert: '请输入新昵称！',
  operation: 'nickname_set',
  // The entered text goes out as `nickName` beside the uid, while `sex` is the constant '1' for
  // each request.
  members: (text, uid) => [
    ['nickName', text],
    ['sex', '1'],
    ['uid', uid],
  ],
  key: 'nickname',
  refresh: 'up_nickname',
  failure: '更改失败',
});
