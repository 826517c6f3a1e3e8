// The one family of every text of the client, the desktop shell's own pages included.

/** Latin text in the platform's own face, then the Chinese faces in this order. */
export const fontFamily = [
  "Roboto",
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Noto Sans CJK SC"',
  "sans-serif",
].join(", ");
