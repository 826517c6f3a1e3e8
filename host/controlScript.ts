// The control page's script (runs in the browser; the host serves it transpiled). It reads the
// simulator's state and sends scenario changes through the control API.
export {};

interface HostView {
  name: string;
  online: boolean;
  loadPercent: number;
  loadPinned: boolean;
  nodes: number;
}
interface DeviceView {
  clientId: string;
  confirmed: boolean;
  accessRequired: boolean;
  authorizationUrl: string;
  uplinkBytes: number;
  downlinkBytes: number;
}
interface StateView {
  policy: { update: string; blocked: boolean; retryAfterSeconds: number };
  faults: Record<string, unknown>;
  devices: DeviceView[];
  tunnel: { state: string; nodeSlug: string; lastError: string; lastStartFailure: string };
  hosts: HostView[];
  hostCount: number;
}

const root = document.getElementById("control")!;

async function send(path: string, body: unknown): Promise<void> {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) window.alert(await response.text());
  await refresh();
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  for (const child of children) node.append(child);
  return node;
}

function button(label: string, action: () => Promise<void>, secondary = true): HTMLButtonElement {
  const node = element("button", label);
  if (secondary) node.className = "secondary";
  node.type = "button";
  node.addEventListener("click", () => void action());
  return node;
}

function row(...children: Node[]): HTMLDivElement {
  const node = element("div", undefined, children);
  node.className = "row";
  return node;
}

const settings = (body: unknown): Promise<void> => send("/control/api/settings", body);

function render(state: StateView): void {
  const parts: Node[] = [];
  parts.push(element("h2", "服务"));
  parts.push(
    row(
      element("span", `更新策略：${state.policy.update}`),
      button("无更新", () => settings({ update: "none" })),
      button("有可用更新", () => settings({ update: "available" })),
      button("必须更新", () => settings({ update: "required" })),
    ),
    row(
      element("span", `服务${state.policy.blocked ? "已阻止使用" : "开放"}`),
      button(state.policy.blocked ? "解除阻止" : "阻止使用", () =>
        settings({ blocked: !state.policy.blocked }),
      ),
      button("要求重新确认设备", () => settings({ access: "required" })),
      button("确认所有设备", () => settings({ access: "ready" })),
    ),
  );
  parts.push(element("h2", "设备"));
  for (const device of state.devices) {
    const link = element("a", device.authorizationUrl);
    link.href = device.authorizationUrl;
    parts.push(
      row(
        element("code", device.clientId),
        element("span", device.accessRequired ? "等待确认" : "已确认"),
        device.authorizationUrl ? link : element("span"),
      ),
    );
  }
  if (state.devices.length === 0) parts.push(element("p", "还没有设备连接过服务。"));
  parts.push(element("h2", "隧道"));
  parts.push(
    row(
      element("span", `${state.tunnel.state} ${state.tunnel.nodeSlug}`),
      element("span", state.tunnel.lastError || state.tunnel.lastStartFailure),
    ),
    row(
      button("下次连接失败 (vpn_denied)", () => settings({ connectError: { code: "vpn_denied" } })),
      button("下次连接失败 (start_failed)", () =>
        settings({ connectError: { code: "start_failed" } }),
      ),
      button("隧道断开（网络）", () => settings({ dropTunnel: { message: null } })),
      button("状态查询持续失败", () => settings({ failingPolls: true })),
      button("状态查询恢复", () => settings({ failingPolls: false })),
      button("丢失下一次偏好设置应答", () => settings({ lostSetPreferencesAnswers: 1 })),
      button("下一次 sync 应答格式错误", () =>
        settings({ malformed: { method: "sync", count: 1 } }),
      ),
    ),
  );
  parts.push(element("h2", `主机（共 ${state.hostCount} 个）`));
  const table = element("table");
  for (const host of state.hosts) {
    table.append(
      element("tr", undefined, [
        element("td", host.name),
        element("td", host.online ? "在线" : "离线"),
        element("td", `${host.loadPercent.toFixed(1)}%${host.loadPinned ? "（固定）" : ""}`),
        element("td", `${host.nodes} 个节点`),
        element("td", undefined, [
          button(host.online ? "设为离线" : "设为在线", () =>
            settings({ hosts: [{ name: host.name, online: !host.online }] }),
          ),
        ]),
      ]),
    );
  }
  parts.push(table);
  parts.push(
    row(
      button("500 × 20 个节点", () => settings({ scale: { hosts: 500, nodesPerHost: 20 } })),
      button("标准主机", () => settings({ scale: null })),
      button("全部复位", () => send("/control/api/reset", {}), false),
    ),
  );
  parts.push(element("h2", "故障"));
  parts.push(element("pre", JSON.stringify(state.faults, null, 2)));
  root.replaceChildren(...parts);
}

async function refresh(): Promise<void> {
  const response = await fetch("/control/api/state");
  render((await response.json()) as StateView);
}

void refresh();
window.setInterval(() => void refresh(), 2000);
