// Window `add_work`: filing a work order with a unit of the current compound
// (neighbourhood matter) or a level of government above it, optionally with a
// department (public matter). A resident of the current compound only.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { asList, replyRecords, request, succeeded, text } from '../../../core/envelope';
import { hasIdentityFor, openWarning, readGateState } from '../../../core/identity';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from '../../../core/keys';
import {
  PictureSlots,
  PublishWindow,
  Slots,
  WORK_KINDS,
  WORK_SCOPES,
  formCss,
  pickPicture,
  slotsCss,
  windowCss,
} from '../../common';

interface Offered {
  name: string;
  id: string;
  office_name: string;
}

const css = `
.pickers { display: grid; grid-template-columns: repeat(4, 1fr); gap: 6px; margin-bottom: 10px; }
.pickers button { height: 38px; padding: 0 4px; border: 1px solid #f0c9c6; border-radius: 6px; background: #fff;
  color: #DA251C; font: inherit; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: pointer; }
.pickers button.set { background: #DA251C; border-color: #DA251C; color: #fff; }
.notes { margin-top: 4px; padding: 10px 12px; font-size: 12px; line-height: 20px; color: #999; }
.notes b { color: #777; font-weight: 600; }
`;

const add_work = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss + formCss + slotsCss + css);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const gate = readGateState(ctx, uid);
  const f = {
    kind: '',
    kindLabel: '',
    scope: '',
    scopeLabel: '',
    unitId: '',
    unitName: '',
    unitLabel: '',
    officeName: '',
    deptCode: '',
    deptName: '',
    title: '',
    content: '',
    units: [] as Offered[],
    depts: [] as { name: string; code: string }[],
    slots: new PictureSlots(2),
    busy: false,
  };

  const picker = (items: string[], onName: (name: string) => void) =>
    ctx.ui.listPicker({ title: '请选择', items, cancelTitle: '取消', confirmTitle: '确定', rows: 3 }, (name) => {
      if (name === undefined) return;
      onName(name);
      draw();
    });

  const onback = ctx.handler(() => ctx.app.closeWin('add_work'));

  const open_chosetype = ctx.handler(() =>
    picker([...WORK_KINDS], (name) => {
      const i = WORK_KINDS.indexOf(name as (typeof WORK_KINDS)[number]);
      if (i < 0) return;
      f.kind = String(i + 1);
      f.kindLabel = name;
    }),
  );

  const open_thingtype = ctx.handler(() =>
    picker([...WORK_SCOPES], (name) => {
      const i = WORK_SCOPES.indexOf(name as (typeof WORK_SCOPES)[number]);
      if (i < 0) return;
      f.scope = String(i + 1);
      f.scopeLabel = name;
    }),
  );

  // A unit choice applies to the scope the units were offered for.
  const view = (scope: string, name: string) => {
    const u = f.units.find((x) => x.name === name);
    if (!u) return;
    f.unitId = u.id;
    if (scope === '1') {
      f.unitName = u.name;
      f.officeName = u.office_name;
    } else {
      f.officeName = u.name;
    }
    f.unitLabel = name;
    f.deptCode = '';
    f.deptName = '';
  };

  const get_unint = async () => {
    const scope = f.scope;
    const queryType = scope === '1' ? '3' : '2';
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'office_query', [
      ['office_name', ''],
      ['office_id', gate.officeId],
      ['query_type', queryType],
    ]);
    const rows = replyRecords(reply);
    if (!rows) return;
    if (queryType === '2') {
      const r = rows[0];
      if (!r) return;
      const office = text(r.office_name);
      f.units = [
        { name: text(r.city_name), id: text(r.city_id), office_name: office },
        { name: text(r.area_name), id: text(r.area_id), office_name: office },
        { name: text(r.street_name), id: text(r.street_id), office_name: office },
        { name: text(r.comm_name), id: text(r.comm_id), office_name: office },
      ];
    } else {
      f.units = rows.map((r) => ({ name: text(r.ngoffice_name), id: text(r.id), office_name: text(r.office_name) }));
    }
    picker(f.units.map((u) => u.name), (name) => view(scope, name));
  };

  const open_unint = ctx.handler(async () => {
    if (f.scope === '' || gate.officeId === '') return;
    await get_unint();
  });

  const get_depat = async () => {
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'department_list', []);
    if (!succeeded(reply)) return;
    const list = asList(reply.returnValue);
    if (!list) return;
    f.depts = list.filter(Array.isArray).map((pair) => ({ name: text(pair[1]), code: text(pair[0]) }));
    picker(
      f.depts.map((d) => d.name),
      (name) => {
        const d = f.depts.find((x) => x.name === name);
        if (!d) return;
        f.deptCode = d.code;
        f.deptName = d.name;
      },
    );
  };

  const open_depat = ctx.handler(async () => {
    if (f.scope !== '2') return;
    await get_depat();
  });

  const showAction = ctx.handler((index: number) =>
    pickPicture(ctx, (path) => {
      f.slots.place(index, path);
      draw();
    }),
  );

  const upload = ctx.handler(async () => {
    if (!hasIdentityFor(gate.entries, gate.officeId)) {
      openWarning(ctx, 'warning');
      return;
    }
    if (f.kind === '' || f.unitId === '' || f.title === '' || f.content === '') return;
    if (f.busy) return;
    f.busy = true;
    const kind = f.kind;
    try {
      const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'work_order_submit', [
        ['comment_type', kind],
        ['msg_type', f.scope],
        ['ngoffice_id', f.unitId],
        ['office_id', f.unitId],
        ['office_name', f.officeName],
        ['ngoffice_name', f.unitName],
        ['dept_code', f.deptCode],
        ['dept_name', f.deptName],
        ['comment_title', f.title],
        ['comment_content', f.content],
        ['user_id', uid],
        ['user_name', ctx.prefs.get(userKey(uid, 'nickname')) ?? ''],
      ]);
      if (!succeeded(reply)) return;
      // Run before closing: a closed page reaches no other page.
      ctx.app.exec({ win: 'work' }, 'change_index', kind);
      ctx.app.closeWin('add_work');
    } finally {
      f.busy = false;
    }
  });

  const onTitle = ctx.handler((e: Event) => {
    f.title = (e.currentTarget as HTMLInputElement).value;
  });
  const onContent = ctx.handler((e: Event) => {
    f.content = (e.currentTarget as HTMLTextAreaElement).value;
  });

  const draw = () =>
    render(
      <PublishWindow ctx={ctx} title="政务发布" onBack={onback} onPublish={upload}>
        <div class="pickers">
          <button type="button" id="chosetype" class={f.kindLabel ? 'set' : ''} onClick={open_chosetype}>{f.kindLabel || '选择类型'}</button>
          <button type="button" id="thingtype" class={f.scopeLabel ? 'set' : ''} onClick={open_thingtype}>{f.scopeLabel || '事件类型'}</button>
          <button type="button" id="unint" class={f.unitLabel ? 'set' : ''} onClick={open_unint}>{f.unitLabel || '选择单位'}</button>
          <button type="button" id="depat" class={f.deptName ? 'set' : ''} onClick={open_depat}>{f.deptName || '选择部门'}</button>
        </div>
        <div class="card">
          <input id="work_title" class="title-field" type="text" placeholder="事件标题" value={f.title} onInput={onTitle} />
          <textarea id="work_content" rows={6} placeholder="请输入内容" value={f.content} onInput={onContent} />
          <Slots ctx={ctx} slots={f.slots} onTap={showAction} />
        </div>
        <div class="notes">
          <div><b>备注：</b></div>
          <div>选择发布类型：投诉、建议、举报、咨询</div>
          <div>事件类型：小区事件、公共事件</div>
          <div>选择单位: 市、区县、街道、社区、小区(物业、业委会)</div>
          <div>选择部门: 国家相关部门</div>
        </div>
      </PublishWindow>,
      ctx.root,
    );

  draw();
  return {};
};

export default add_work;
