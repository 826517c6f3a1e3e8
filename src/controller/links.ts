// Opening the two links the service hands out, each in an external application: the
// device confirmation link and the client download link. Each has its own rule.
import { isAllowedAuthorizationUrl } from "../contracts/authorizationUrl.ts";
import { StateFailure } from "../contracts/failures.ts";
import { openUpdateDownloadLink } from "../contracts/release.ts";
import { parseUri } from "../contracts/uri.ts";
import { authorizationLink } from "../contracts/bootstrap.ts";
import type { ControllerCore } from "./controllerCore.ts";

export const browserNotOpened = "无法打开浏览器";

/** The kept confirmation link, or "" when there is none. */
function currentLink(core: ControllerCore): string {
  try {
    return authorizationLink(core.state.accessView);
  } catch {
    return "";
  }
}

/**
 * Opens the confirmation link; a refused or failed open ends as the error message. Resolves
 * whether the link was handed to the browser.
 */
export async function openAccessLink(core: ControllerCore): Promise<boolean> {
  let link = currentLink(core);
  try {
    parseUri(link);
  } catch {
    link = "";
  }
  if (link === "" || !isAllowedAuthorizationUrl(link)) {
    if (core.alive) core.update({ errorMessage: core.catalogue.text("error_access_url") });
    return false;
  }
  try {
    if (!(await core.urlOpener.open(link))) throw new StateFailure(browserNotOpened);
    return true;
  } catch {
    if (core.alive) core.update({ errorMessage: core.catalogue.text("error_browser_open") });
    return false;
  }
}

/**
 * Puts the confirmation link on the clipboard. Resolves undefined when there is no link
 * (nothing done), else whether the clipboard took it.
 */
export async function copyAccessLink(core: ControllerCore): Promise<boolean | undefined> {
  const link = currentLink(core);
  if (link === "") return undefined;
  try {
    await core.clipboard.setText(link);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the download link of an available or required update. Resolves whether it was
 * opened; on false the screen that asked shows its transient notice.
 */
export async function openUpdateDownload(core: ControllerCore): Promise<boolean> {
  try {
    await openUpdateDownloadLink(core.state.updateStatus, (url) => core.urlOpener.open(url));
    return true;
  } catch {
    return false;
  }
}
