// Window `send_add`: writing a post to one of the user's compounds. The
// compounds are the ones the server lists for the user; the pictures stay on
// the form, a post carries none.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { replyRecords, request, succeeded, text } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID } from '../../../core/keys';
import { POST_TYPES, PictureSlots, PublishWindow, Slots, formCss, pickPicture, slotsCss, windowCss } from '../../common';

interface OfficeEntry {
  office_id: string;
  office_name: string;
}

const send_add = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss + formCss + slotsCss);
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const s = {
    title: '',
    info: '',
    office: '',
    type: '',
    offices: [] as OfficeEntry[],
    slots: new PictureSlots(3),
    busy: false,
  };

  const onback = ctx.handler(() => ctx.app.closeWin('send_add'));

  const selectoffices = ctx.handler(async () => {
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'post_office_list', [['user_uid', uid]]);
    const list = replyRecords(reply);
    if (!list) return;
    if (list.length === 0) {
      ctx.ui.alert({ msg: '请实名身份后再操作' });
      return;
    }
    s.offices = list.map((r) => ({ office_id: text(r.office_id), office_name: text(r.office_name) }));
    selectoffice();
  });

  const selectoffice = () =>
    ctx.ui.listPicker(
      { title: '请选择', items: s.offices.map((o) => o.office_name), cancelTitle: '取消', confirmTitle: '确定', rows: 5 },
      (name) => {
        if (name === undefined) return;
        s.office = name;
        draw();
      },
    );

  const select_type = ctx.handler(() =>
    ctx.ui.listPicker(
      { title: '请选择', items: POST_TYPES.map((t) => t.label), cancelTitle: '取消', confirmTitle: '确定', rows: 3 },
      (label) => {
        if (label === undefined) return;
        s.type = label;
        draw();
      },
    ),
  );

  const showAction = ctx.handler((index: number) =>
    pickPicture(ctx, (path) => {
      s.slots.place(index, path);
      draw();
    }),
  );

  const onupload = ctx.handler(async () => {
    if (s.busy) return;
    const sayType = POST_TYPES.find((t) => t.label === s.type)?.code ?? '';
    const officeId = s.offices.find((o) => o.office_name === s.office)?.office_id ?? '';
    if (officeId === '') return;
    s.busy = true;
    try {
      const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'post_publish', [
        ['user_uid', uid],
        ['office_id', officeId],
        ['say_type', sayType],
        ['title', s.title],
        ['content', s.info],
      ]);
      if (succeeded(reply)) ctx.app.closeWin('send_add');
    } finally {
      s.busy = false;
    }
  });

  const onTitle = ctx.handler((e: Event) => {
    s.title = (e.currentTarget as HTMLTextAreaElement).value;
  });
  const onInfo = ctx.handler((e: Event) => {
    s.info = (e.currentTarget as HTMLTextAreaElement).value;
  });

  const arrow = ctx.files.src('icon/arrow_right.png');
  const draw = () =>
    render(
      <PublishWindow ctx={ctx} title="帖子发布" onBack={onback} onPublish={onupload}>
        <div class="card">
          <textarea id="send_title" class="title-field" rows={1} placeholder="帖子标题" value={s.title} onInput={onTitle} />
          <textarea id="send_info" rows={5} placeholder="请输入帖子描述" value={s.info} onInput={onInfo} />
          <Slots ctx={ctx} slots={s.slots} onTap={showAction} />
        </div>
        <div class="card">
          <button type="button" class="choice" id="select_office" onClick={selectoffices}>
            <span class="label">选择发布区域</span>
            <span class="value">{s.office}</span>
            <img class="arrow" src={arrow} alt="" />
          </button>
          <button type="button" class="choice" id="select_type" onClick={select_type}>
            <span class="label">选择发布类型</span>
            <span class="value">{s.type}</span>
            <img class="arrow" src={arrow} alt="" />
          </button>
        </div>
      </PublishWindow>,
      ctx.root,
    );

  draw();
  return {};
};

export default send_add;
