// View pieces shared by windows of several sections.

/** The app's one font stack, Chinese faces first where the phone has them. */
export const FONT = `-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;
