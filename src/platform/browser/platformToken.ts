// The host hands its launch token only to the page it serves, in a meta element.
export const tokenMetaName = "kelvra-platform-token";

export function readPlatformToken(page: Pick<Document, "querySelector"> = document): string {
  const meta = page.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`);
  return meta?.content ?? "";
}

/** The platform endpoint of the host that served the page. */
export function platformSocketUrl(location: Pick<Location, "protocol" | "host">): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}/platform`;
}
