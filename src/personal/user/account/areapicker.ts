// The six-level area picker of the identity editor: province, city, district,
// street, community, compound. A tap on a level asks the server for the
// children of the area chosen one level up and offers them in the list
// picker; a choice fills the level and empties every level below it.
import type { PageContext } from '../../../host/api';
import { replyRecords, request, text } from '../../../core/envelope';

export interface AreaNode {
  name: string;
  office_id: string;
}

/** The levels: field placeholder and row, as the editor shows them. */
export const AREA_LEVELS = [
  { key: 'sheng', placeholder: '省', row: '省市区' },
  { key: 'shi', placeholder: '市', row: '省市区' },
  { key: 'qu', placeholder: '区', row: '省市区' },
  { key: 'jiedao', placeholder: '街道', row: '街道小区' },
  { key: 'shequ', placeholder: '社区', row: '街道小区' },
  { key: 'xiaoqu', placeholder: '小区', row: '街道小区' },
] as const;

export const ROOT_AREA = '0';

/** Rows the list picker shows at once for a level. */
export const AREA_PICKER_ROWS = 5;

export interface AreaLevel {
  /** The chosen area's name; empty while none is chosen. */
  name: string;
  /** The chosen area's id; kept when the field is emptied, read only while it holds a name. */
  id: string;
  /** The areas of the last reply fetched for this level. */
  list: AreaNode[];
}

export interface AreaPickerDeps {
  /** The children of an area; undefined when the request failed or was refused. */
  children(parentId: string): Promise<AreaNode[] | undefined>;
  /** Runs a reply's continuation in the page's queue. */
  enqueue<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void;
  /** Opens the list picker; `onChoice` gets the chosen name, undefined for cancel. */
  open(items: string[], onChoice: (name: string | undefined) => void | Promise<void>): void;
  /** A level was chosen (levels below it emptied); the page empties what else goes with it and redraws. */
  chosen(level: number): void;
}

export class AreaPicker {
  readonly levels: AreaLevel[] = AREA_LEVELS.map(() => ({ name: '', id: '', list: [] }));
  /** Changes each time a level's choice is made or emptied: a reply asked under an older choice is stale. */
  private readonly epochs = AREA_LEVELS.map(() => 0);
  /** The latest request of each level; only its reply opens a picker. */
  private readonly asked = AREA_LEVELS.map(() => 0);

  constructor(private readonly deps: AreaPickerDeps) {}

  /** A tap on the field of level `k` (0 province … 5 compound). */
  tap(k: number): void {
    if (k < 0 || k >= this.levels.length) return;
    if (k > 0 && this.levels[k - 1].name === '') return;
    const parentId = k === 0 ? ROOT_AREA : this.levels[k - 1].id;
    const parentEpoch = k === 0 ? 0 : this.epochs[k - 1];
    const ticket = ++this.asked[k];
    void this.deps.children(parentId).then(
      this.deps.enqueue((list: AreaNode[] | undefined) => {
        // A later tap on this level, or a new choice above it, makes this reply stale.
        if (ticket !== this.asked[k]) return;
        if (k > 0 && (this.epochs[k - 1] !== parentEpoch || this.levels[k - 1].name === '')) return;
        if (!list || list.length === 0) return;
        this.levels[k].list = list;
        const epoch = this.epochs[k];
        this.deps.open(
          list.map((n) => n.name),
          (name) => {
            if (name === undefined || epoch !== this.epochs[k] || (k > 0 && this.epochs[k - 1] !== parentEpoch)) return;
            this.choose(k, name);
          },
        );
      }),
    );
  }

  /** Level `k` takes the name and the id of the first area of its list with that name; the levels below are emptied. */
  choose(k: number, name: string): void {
    const level = this.levels[k];
    const node = level.list.find((n) => n.name === name);
    if (!node) return;
    level.name = name;
    level.id = node.office_id;
    this.epochs[k]++;
    for (let j = k + 1; j < this.levels.length; j++) this.empty(j);
    this.deps.chosen(k);
  }

  /** Empties every level (after a residence is added). */
  clear(): void {
    for (let j = 0; j < this.levels.length; j++) this.empty(j);
  }

  /** All six levels hold a name. */
  complete(): boolean {
    return this.levels.every((l) => l.name !== '');
  }

  /** The compound chosen at the sixth level. */
  compoundId(): string {
    return this.levels[this.levels.length - 1].id;
  }

  /** The six chosen names joined with nothing between them. */
  names(): string {
    return this.levels.map((l) => l.name).join('');
  }

  private empty(j: number): void {
    this.levels[j].name = '';
    this.epochs[j]++;
  }
}

/** `area_child_list` for one parent: its children in the server's order, or undefined on failure. */
export async function areaChildren(ctx: PageContext, serverFlag: string, parentId: string): Promise<AreaNode[] | undefined> {
  const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'area_child_list', [['office_id', parentId]]);
  const records = replyRecords(reply);
  if (!records) return undefined;
  return records.map((r) => ({ name: text(r.name), office_id: text(r.office_id) }));
}
