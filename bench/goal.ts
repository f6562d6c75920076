// What one benchmark goal reports: the figure of the bare path measured in the
// same run, the app's figure, and whether the app holds the goal.
export interface GoalResult {
  /** Short name of the goal, e.g. "list: 1,000 conversations / 100,000 messages shown". */
  goal: string;
  /** The bare path's figure, as printed (e.g. "174 ms"); "–" where there is none. */
  baseline: string;
  /** The app's figure, as printed. */
  app: string;
  /** app / baseline where the goal is a ratio, else null. */
  ratio: number | null;
  /** The goal itself, as printed (e.g. "≤ 1.5x", "< 150 ms", "0 lost"). */
  limit: string;
  ok: boolean;
  /** A figure printed beside the goals for comparison, not a goal: never missed, not counted. */
  info?: boolean;
}

/** A goal module's default export: runs its measurements and reports each goal. */
export type Goal = () => Promise<GoalResult[]>;
