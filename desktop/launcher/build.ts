// `npm run desktop:build`: the desktop client's own programs, once, beside the built client.
import { buildDesktop } from "./buildShell.ts";

await buildDesktop();
