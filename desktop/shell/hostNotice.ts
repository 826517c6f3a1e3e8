// What the window shows while no host is behind it: a short page of the shell's own, in the
// client's face and colours, saying that the host is being started again or could not be.
import { brandColours } from "../../src/app/colourRoles.ts";
import { fontFamily } from "../../src/app/fontFamily.ts";
import { desktopText } from "../../src/l10n/catalogue.ts";

const escapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};
const escape = (value: string): string => value.replace(/[&<>"]/g, (c) => escapes[c] ?? c);

export type HostNotice = "restarting" | "gone";

export function hostNoticePage(notice: HostNotice): string {
  const title = desktopText("host_lost_title");
  const body = desktopText(notice === "restarting" ? "host_restarting_body" : "host_gone_body");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;
background:${brandColours.pageBackground};color:${brandColours.ink};font-family:${fontFamily}}
main{max-width:28rem;text-align:center}h1{font-size:1.375rem}p{line-height:1.5}</style></head>
<body><main role="alert"><h1>${escape(title)}</h1><p>${escape(body)}</p></main></body></html>`;
}
