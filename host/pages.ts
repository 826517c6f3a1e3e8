// The simulated service's own web pages: confirming a device, downloading a release, and the
// control page for people driving the simulator. No inline script anywhere.

export const pageSecurityPolicy = [
  "default-src 'none'",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * Replaces in a single pass, so the "&" of an inserted reference is not escaped again: "a<b"
 * becomes "a&#60;b". Both quote signs are covered, so the result also fits inside an attribute
 * value.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. body and script go in as they are, so callers must escape every
 * value they put into them.
 */
function page(title: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/service-assets/pages.css">
${script ? `<script type="module" src="${script}"></script>` : ""}
</head>
<body>
<main class="card">
<p class="brand">Kelvra</p>
${body}
</main>
</body>
</html>
`;
}

export type ConfirmView =
  | { readonly kind: "pending"; readonly code: string; readonly clientId: string }
  | { readonly kind: "confirmed" }
  | { readonly kind: "already" }
  | { readonly kind: "blocked" }
  | { readonly kind: "unknown" }
  /** A confirmation sent from a page other than the confirmation page itself. */
  | { readonly kind: "foreign" };

/**
 * "0123456789abcdef" becomes "01234567…cdef". An id shorter than twelve characters repeats some of
 * them: "abcdef" gives "abcdef…cdef".
 */
function shortId(clientId: string): string {
  return `${clientId.slice(0, 8)}…${clientId.slice(-4)}`;
}

export function confirmPage(view: ConfirmView): string {
  switch (view.kind) {
    case "pending":
      return page(
        "确认设备 - Kelvra",
        `<h1>确认这台设备</h1>
<p>一台设备请求使用你的 Kelvra 账户。确认后，设备上的 Kelvra 会自动继续。</p>
<p class="detail">设备标识 <code>${escapeHtml(shortId(view.clientId))}</code></p>
<form method="post" action="/confirm/${encodeURIComponent(view.code)}">
<button type="submit" id="confirm-device">确认设备</button>
</form>`,
      );
    case "confirmed":
      return page(
        "设备已确认 - Kelvra",
        `<h1 id="confirmed">设备已确认</h1><p>现在可以回到 Kelvra，应用会自动继续。</p>`,
      );
    case "already":
      return page(
        "设备已确认 - Kelvra",
        `<h1 id="confirmed">这台设备已经确认过了</h1><p>回到 Kelvra 即可继续使用。</p>`,
      );
    case "blocked":
      return page(
        "暂时无法确认 - Kelvra",
        `<h1>暂时无法确认设备</h1><p>服务目前不允许新的使用，请稍后再试。</p>`,
      );
    case "foreign":
      return page(
        "未确认 - Kelvra",
        `<h1>设备没有被确认</h1><p>这个确认请求不是从确认页面发出的。如果是你要确认这台设备，请打开 Kelvra 给出的确认链接，在那个页面上确认。</p>`,
      );
    case "unknown":
      return page(
        "链接已失效 - Kelvra",
        `<h1>确认链接已失效</h1><p>请在 Kelvra 中获取新的确认链接。</p>`,
      );
  }
}

/**
 * The version goes raw into the title, because page() escapes that, but must be escaped here for
 * the body.
 */
export function downloadPage(version: string): string {
  return page(
    `Kelvra ${version} - 下载`,
    `<h1>Kelvra ${escapeHtml(version)} for Android</h1>
<p>新版本已经发布。在真实的服务中，这里会开始下载安装包。</p>
<p class="detail">这是本地模拟服务的下载页面。</p>`,
  );
}

/**
 * The script comes from its own address because the page policy allows no inline script.
 */
export function controlPage(): string {
  return page(
    "Kelvra 模拟器控制台",
    `<h1>模拟器控制台</h1>
<section id="control" aria-live="polite"><p>正在读取…</p></section>
<section id="counters" aria-label="流量计数"></section>`,
    "/service-assets/control.js",
  );
}

/**
 * The last step of a sign-in that another page started: the host's own page goes on to the
 * signed-in address, so the browser counts that navigation as the host's own and sends the
 * session cookie with it. `path` is the address's path and query, without the secret.
 */
export function continuePage(path: string): string {
  const target = escapeHtml(path);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0;url=${target}">
<title>Kelvra</title>
<link rel="stylesheet" href="/service-assets/pages.css">
</head>
<body>
<main class="card">
<p class="brand">Kelvra</p>
<p><a href="${target}">继续打开 Kelvra</a></p>
</main>
</body>
</html>
`;
}
