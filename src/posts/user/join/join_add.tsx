// Window `join_add`: the activity form. It sends nothing: publishing shows
// what was entered.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { PictureSlots, PublishWindow, Slots, formCss, pickPicture, slotsCss, windowCss } from '../../common';

const css = `
.area { display: flex; align-items: center; height: 48px; font-size: 15px; color: #333; }
.area select { margin-left: auto; min-width: 110px; height: 32px; border: 1px solid #e2e2e2; border-radius: 6px;
  background: #fff; font: inherit; font-size: 14px; color: #DA251C; padding: 0 6px; }
`;

const join_add = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss + formCss + slotsCss + css);
  const s = { title: '', info: '', area: '', slots: new PictureSlots(3), str_name: [] as string[], md5_name: [] as string[] };

  const onback = ctx.handler(() => ctx.app.closeWin('join_add'));

  const getPicture = async (index: number, path: string) => {
    s.slots.place(index, path);
    s.str_name[index] = path;
    draw();
    try {
      s.md5_name[index] = await ctx.files.md5(path);
    } catch (e) {
      ctx.log('md5 failed', String(e));
    }
  };
  const showAction = ctx.handler((index: number) => pickPicture(ctx, (path) => getPicture(index, path)));

  const upload = ctx.handler(() => {
    ctx.ui.alert({ msg: `活动标题:${s.title} 活动内容：${s.info} 发布区域：${s.area}` });
  });

  const onTitle = ctx.handler((e: Event) => {
    s.title = (e.currentTarget as HTMLTextAreaElement).value;
  });
  const onInfo = ctx.handler((e: Event) => {
    s.info = (e.currentTarget as HTMLTextAreaElement).value;
  });
  const onArea = ctx.handler((e: Event) => {
    s.area = (e.currentTarget as HTMLSelectElement).value;
  });

  const draw = () =>
    render(
      <PublishWindow ctx={ctx} title="活动发布" onBack={onback} onPublish={upload}>
        <div class="card">
          <textarea id="join_title" class="title-field" rows={1} placeholder="活动标题" value={s.title} onInput={onTitle} />
          <textarea id="join_info" rows={5} placeholder="请输入活动描述" value={s.info} onInput={onInfo} />
          <Slots ctx={ctx} slots={s.slots} onTap={showAction} />
        </div>
        <div class="card">
          <label class="area">
            选择发布区域
            <select id="select_value" value={s.area} onChange={onArea}>
              <option value="">请选择</option>
              <option value="小区">小区</option>
              <option value="社区">社区</option>
            </select>
          </label>
        </div>
      </PublishWindow>,
      ctx.root,
    );

  draw();
  return {};
};

export default join_add;
